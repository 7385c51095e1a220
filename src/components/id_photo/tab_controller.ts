// The selected tab of a row of category tabs, shared between a page and its sheet.
export class TabController {
  private _index: number;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this._index = initialIndex;
  }

  get index(): number {
    return this._index;
  }

  animateTo(index: number): void {
    if (index < 0 || index >= this.length || index === this._index) return;
    this._index = index;
    for (const l of [...this.listeners]) l();
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  dispose(): void {
    this.listeners.clear();
  }
}
