// The rate counts over about this much of the latest progress, so it follows a link that speeds up or slows down.
const _windowMs = 10_000;
// Less progress time than this says too little about the rate.
const _leastSpanMs = 1000;

/** How long a transfer has left, from its progress (0 to 1) over the last few seconds. */
export class TimeLeft {
  readonly #samples: Array<{ at: number; progress: number }>;

  constructor(startedAt: number) {
    this.#samples = [{ at: startedAt, progress: 0 }];
  }

  /** Takes a progress report; gives the whole seconds left, or null while the rate is not known. */
  update(progress: number, at: number): number | null {
    const samples = this.#samples;
    samples.push({ at, progress });
    while (samples.length > 2 && at - (samples[1]?.at ?? at) >= _windowMs) samples.shift();
    const first = samples[0] ?? { at, progress };
    const span = at - first.at;
    const gained = progress - first.progress;
    if (span < _leastSpanMs || gained <= 0) return null;
    return Math.ceil(((1 - progress) * span) / gained / 1000);
  }
}
