import { SpeakIcon, StopIcon } from './icons.tsx';

export interface SpeakButtonProps {
  readonly label: string;
  /** What it says while its speech plays. */
  readonly playingLabel: string;
  readonly playing: boolean;
  readonly disabled?: boolean;
  readonly className?: string;
  onClick(): void;
}

/** Starts a speech, and shows while that speech is on. */
export function SpeakButton({ label, playingLabel, playing, disabled = false, className = 'tool', onClick }: SpeakButtonProps) {
  return (
    <button type="button" className={playing ? `${className} playing` : className} aria-pressed={playing} disabled={disabled} onClick={onClick}>
      <SpeakIcon />
      {playing ? playingLabel : label}
    </button>
  );
}

/** Stops the speech of the controls beside it; it can be tapped only while that speech is on. */
export function StopButton({ playing, onClick }: { readonly playing: boolean; onClick(): void }) {
  return (
    <button type="button" className="tool" disabled={!playing} onClick={onClick}>
      <StopIcon />
      停止
    </button>
  );
}
