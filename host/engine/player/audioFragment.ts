/** A volume or speed filter; the volume filter stays at its default (no change to the sound). */
export class AudioFilterState {
  private speedValue = 1;
  private readonly owners = new Set<AudioFragmentState>();

  constructor(readonly kind: 'volume' | 'speed') {}

  get speed(): number {
    return this.speedValue;
  }

  setSpeed(speed: number): void {
    if (!(speed > 0) || speed === this.speedValue) return;
    this.speedValue = speed;
    for (const f of this.owners) f.changed();
  }

  attachTo(fragment: AudioFragmentState): void {
    this.owners.add(fragment);
  }

  detachFrom(fragment: AudioFragmentState): void {
    this.owners.delete(fragment);
  }
}

/** The sound of one file: which audio track plays, through which filters. */
export class AudioFragmentState {
  trackIndex = 0;
  trackCount = 0;
  opened = false;
  private readonly filters: AudioFilterState[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(readonly filePath: string) {}

  /** Media ms per played ms: the product of the attached speed filters. */
  get speed(): number {
    return this.filters.reduce((s, f) => (f.kind === 'speed' ? s * f.speed : s), 1);
  }

  addFilter(filter: AudioFilterState): void {
    if (this.filters.includes(filter)) return;
    this.filters.push(filter);
    filter.attachTo(this);
    this.changed();
  }

  removeFilter(filter: AudioFilterState): void {
    const i = this.filters.indexOf(filter);
    if (i < 0) return;
    this.filters.splice(i, 1);
    filter.detachFrom(this);
    this.changed();
  }

  /** A player playing this fragment restarts its sound when the speed changes. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    for (const fn of this.listeners) fn();
  }

  close(): void {
    for (const f of this.filters.splice(0)) f.detachFrom(this);
    this.listeners.clear();
  }
}
