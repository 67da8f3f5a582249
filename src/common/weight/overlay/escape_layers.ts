/**
 * Panels and overlays that Escape closes, the one opened last first. Each one that opens pushes
 * its close here and takes it away again when it closes.
 */
export class EscapeLayers {
  private readonly layers: Array<{ close: () => void }> = [];

  push(close: () => void): () => void {
    const layer = { close };
    this.layers.push(layer);
    return () => {
      const at = this.layers.indexOf(layer);
      if (at >= 0) this.layers.splice(at, 1);
    };
  }

  /** Closes the top layer; false when there is none. */
  closeTop(): boolean {
    const top = this.layers.pop();
    if (top === undefined) return false;
    top.close();
    return true;
  }

  get depth(): number {
    return this.layers.length;
  }
}

/** The app's one stack of Escape layers. */
export const escapeLayers = new EscapeLayers();
