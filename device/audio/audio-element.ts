/** Id of the device page's `<audio>` element, which lives beside the renderer's root, not inside it. */
export const AUDIO_ELEMENT_ID = 'yulingbao-audio';

/** A cache file as the page receives it: its bytes, base64-encoded, and their media type. */
export interface AudioSource {
  readonly type: string;
  readonly base64: string;
}

export type AudioCommand =
  | { readonly command: 'load'; readonly source: AudioSource }
  /** Back to the start of the file loaded last, when the element still holds it. */
  | { readonly command: 'rewind' }
  | { readonly command: 'play'; readonly rate: number }
  | { readonly command: 'stop' };

// Plain JavaScript text, so no compiler helper can leak into the page. Answers null or { error }.
// The file arrives as bytes and plays from a blob URL: the page requests nothing over the network,
// so Playwright holds no request of it (it keeps those until the page navigates, which this one
// never does), and a blob URL can be read by this origin only, never by a web view.
const COMMAND = `async ({ command, source, rate }) => {
  let audio = document.getElementById(${JSON.stringify(AUDIO_ELEMENT_ID)});
  if (!audio) {
    audio = document.createElement('audio');
    audio.id = ${JSON.stringify(AUDIO_ELEMENT_ID)};
    audio.preload = 'auto';
    document.body.appendChild(audio);
  }
  const failure = () => ({ error: audio.error ? audio.error.message || 'media error ' + audio.error.code : 'media error' });
  const first = (ends, fails, signal) => new Promise((resolve) => {
    for (const name of ends) audio.addEventListener(name, () => resolve(null), { signal });
    for (const name of fails) audio.addEventListener(name, () => resolve(failure()), { signal });
  });
  const listening = new AbortController();
  try {
    if (command === 'load') {
      const bytes = Uint8Array.from(atob(source.base64), (c) => c.charCodeAt(0));
      const previous = audio.src;
      const loaded = first(['canplay'], ['error'], listening.signal);
      audio.src = URL.createObjectURL(new Blob([bytes], { type: source.type }));
      audio.load();
      // load() has let go of the previous file; its blob would otherwise live as long as the page
      if (previous.startsWith('blob:')) URL.revokeObjectURL(previous);
      return await loaded;
    }
    if (command === 'rewind') {
      if (!audio.currentSrc || audio.error) return { error: '没有载入音频文件' };
      audio.pause();
      audio.currentTime = 0;
      return null;
    }
    if (command === 'play') {
      // with no source, play() would wait for one forever
      if (!audio.currentSrc) return { error: '没有载入音频文件' };
      const ended = first(['ended', 'pause', 'emptied'], ['error'], listening.signal);
      // a slower voice, not a lower one
      audio.preservesPitch = true;
      audio.playbackRate = rate;
      try {
        await audio.play();
      } catch (error) {
        return { error: String(error && error.message || error) };
      }
      return await ended;
    }
    audio.pause();
    audio.currentTime = 0;
    return null;
  } finally {
    listening.abort();
  }
}`;

/** The page script that runs one command on the audio element. */
export function audioCommand(command: AudioCommand): string {
  return `(${COMMAND})(${JSON.stringify(command)})`;
}
