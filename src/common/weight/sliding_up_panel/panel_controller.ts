/**
 * The handle on the home shell's sliding player panel, shared by the shell, the mini player and
 * the player page. The panel attaches itself when it is drawn; before that every command waits
 * for nothing and the panel counts as closed.
 */
export interface PanelDriver {
  /** Animates to a position (0 closed, 1 open); resolves when it is there. */
  animateTo(position: number): Promise<void>;
  /** Where the panel stands now, 0 to 1. */
  position(): number;
}

export class PanelController {
  private _driver: PanelDriver | null = null;

  /** @internal The panel's own side. */
  attach(driver: PanelDriver): () => void {
    this._driver = driver;
    return () => {
      if (this._driver === driver) this._driver = null;
    };
  }

  get isAttached(): boolean {
    return this._driver !== null;
  }

  /** 0.0 closed to 1.0 open. */
  get panelPosition(): number {
    return this._driver?.position() ?? 0;
  }

  get isPanelOpen(): boolean {
    return this.panelPosition >= 1;
  }

  get isPanelClosed(): boolean {
    return this.panelPosition <= 0;
  }

  open(): Promise<void> {
    return this._driver?.animateTo(1) ?? Promise.resolve();
  }

  close(): Promise<void> {
    return this._driver?.animateTo(0) ?? Promise.resolve();
  }
}
