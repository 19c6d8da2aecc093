// The Sample table's own player: it loops one row at a time, apart from the preview player, so a
// creator can hear a Sample while fixing its details. Only the latest toggle's answer plays; older
// answers are released as they arrive.

export type AuditionOutput = {
  src: string;
  loop: boolean;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: 'src'): void;
  load(): void;
};

export type AuditionDeps = {
  output(): AuditionOutput;
  /** A playable address for a Sample's audio address. */
  address(sample: { id: string; audio_url: string; updated_at: string }): Promise<string>;
  release(address: string): void;
  /** Told the playing row, or none. */
  onChange(playingID: string | null): void;
};

export type AuditionPlayer = {
  toggle(
    sample: { id: string; audio_url: string; updated_at: string },
    preview: { isPlaying: boolean; pause(): void },
  ): Promise<void>;
  stop(): void;
  playingID(): string | null;
};

export function createAuditionPlayer(deps: AuditionDeps): AuditionPlayer {
  let request = 0;
  let playing: string | null = null;
  /** The address made for the current source, which this player must release. */
  let kept: string | null = null;

  const mark = (id: string | null) => {
    playing = id;
    deps.onChange(id);
  };
  // Only addresses made for this player are its own; audio the registry holds stays there.
  const temporary = (address: string, given: string) =>
    address !== given && address.startsWith('blob:');

  return {
    playingID: () => playing,
    async toggle(sample, preview) {
      const output = deps.output();
      if (playing === sample.id) {
        request += 1;
        output.pause();
        mark(null);
        return;
      }
      if (preview.isPlaying) preview.pause();
      output.pause();
      if (playing !== null) mark(null);
      const mine = ++request;
      let address: string;
      try {
        address = await deps.address(sample);
      } catch {
        if (mine === request) mark(null);
        return;
      }
      const own = temporary(address, sample.audio_url);
      if (mine !== request) {
        if (own) deps.release(address);
        return;
      }
      if (kept !== null && kept !== address) deps.release(kept);
      kept = own ? address : null;
      output.loop = true;
      output.src = address;
      try {
        await output.play();
      } catch {
        if (mine === request) mark(null);
        return;
      }
      if (mine === request) mark(sample.id);
    },
    stop() {
      request += 1;
      const output = deps.output();
      output.pause();
      output.removeAttribute('src');
      output.load();
      if (kept !== null) deps.release(kept);
      kept = null;
      if (playing !== null) mark(null);
    },
  };
}
