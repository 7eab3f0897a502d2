// The few parts of autocannon the server benchmark uses (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    requests?: Array<{ method?: string; path: string }>;
  }
  interface Histogram {
    average: number;
    p99: number;
  }
  interface Result {
    /** `total`: the answers received in the run. */
    requests: Histogram & { total: number };
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    non2xx: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
