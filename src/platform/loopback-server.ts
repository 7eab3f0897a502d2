/** One HTTP request as it reached the listener; the body is never read. */
export interface LoopbackRequest {
  /** The request method as sent ("GET", "POST", "HEAD", ...). */
  readonly method: string;
  /** The raw request target, still percent-encoded ("/img/a.png?v=1"). */
  readonly target: string;
}

/** The answer to one request. Status 200 unless the layer is told otherwise. */
export interface LoopbackResponse {
  /** Sets one response header. */
  setHeader(name: string, value: string): void;
  /** Writes the body (if any) and ends the response. */
  end(body?: Uint8Array): void;
}

export type LoopbackHandler = (request: LoopbackRequest, response: LoopbackResponse) => void | Promise<void>;

/** A listening socket. */
export interface LoopbackListener {
  /** Closes the socket and forcibly every connection still open on it. */
  close(): Promise<void>;
}

/** A TCP server socket with an HTTP layer, bound exclusively. */
export interface LoopbackServer {
  /**
   * Binds `address`:`port` exclusively and hands every request, whatever its method, to `handler`,
   * if its Host names the loopback at that port ("localhost", "127.0.0.1" or "[::1]"); any other
   * Host is answered 421 without reaching it. Fails with the operating system's reason when the
   * bind fails.
   */
  listen(address: string, port: number, handler: LoopbackHandler): Promise<LoopbackListener>;
}
