/** Id of the device page's `<audio>` element, which lives beside the renderer's root, not inside it. */
export const AUDIO_ELEMENT_ID = 'yulingbao-audio';

export type AudioCommand = 'load' | 'play' | 'stop';

// Plain JavaScript text, so no compiler helper can leak into the page. Answers null or { error }.
const COMMAND = `async (command, url) => {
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
      const loaded = first(['canplay'], ['error'], listening.signal);
      audio.src = url;
      audio.load();
      return await loaded;
    }
    if (command === 'play') {
      // with no source, play() would wait for one forever
      if (!audio.currentSrc) return { error: '没有载入音频文件' };
      const ended = first(['ended', 'pause', 'emptied'], ['error'], listening.signal);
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
export function audioCommand(command: AudioCommand, url = ''): string {
  return `(${COMMAND})(${JSON.stringify(command)}, ${JSON.stringify(url)})`;
}
