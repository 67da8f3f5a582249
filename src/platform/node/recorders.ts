import type {
  CrashReporter,
  FirebaseOptions,
  HttpMetric,
  HttpMetricMethod,
  NativeChannels,
  OpenAppArguments,
  PerformanceMonitor,
  SaveImageArguments,
  SystemOverlayStyle,
  SystemUi,
  UrlLauncher,
} from '../platform';

/** Records every call on the two host-app channels. */
export class FakeNativeChannels implements NativeChannels {
  readonly openAppCalls: OpenAppArguments[] = [];
  readonly saveImageCalls: SaveImageArguments[] = [];
  /** What the next calls answer; an Error makes them fail. */
  openAppReply: unknown = true;
  saveImageReply: unknown = true;

  async openApp(args: OpenAppArguments): Promise<unknown> {
    // Recorded before the reply is looked at, so a call that is made to fail still shows up in
    // openAppCalls.
    this.openAppCalls.push({ ...args });
    if (this.openAppReply instanceof Error) throw this.openAppReply;
    return this.openAppReply;
  }

  async saveImageToGallery(args: SaveImageArguments): Promise<unknown> {
    // The spread would copy only the reference to imageBytes, hence the separate slice.
    this.saveImageCalls.push({ ...args, imageBytes: args.imageBytes.slice() });
    if (this.saveImageReply instanceof Error) throw this.saveImageReply;
    return this.saveImageReply;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  /** Whether a launch succeeds. */
  canLaunch = true;

  async launch(url: string): Promise<boolean> {
    // Refused launches are recorded as well, so launched lists attempts, not successes.
    this.launched.push(url);
    return this.canLaunch;
  }
}

export class FakeCrashReporter implements CrashReporter {
  readonly initializations: FirebaseOptions[] = [];
  readonly errors: Array<{ error: unknown; fatal: boolean }> = [];

  async initialize(options: FirebaseOptions): Promise<void> {
    this.initializations.push({ ...options });
  }

  async recordError(error: unknown, fatal: boolean): Promise<void> {
    // The error is kept as the same object, so a test can check its identity as well as its
    // message.
    this.errors.push({ error, fatal });
  }
}

/**
 * The optional fields stay absent until their setter is called, which lets a test tell "never set"
 * from a size of 0. started and stopped are independent flags; the order of start and stop is not
 * checked.
 */
export interface RecordedMetric {
  url: string;
  method: HttpMetricMethod;
  started: boolean;
  stopped: boolean;
  requestPayloadSize?: number;
  responsePayloadSize?: number;
  responseContentType?: string;
  httpResponseCode?: number;
}

export class FakePerformanceMonitor implements PerformanceMonitor {
  readonly metrics: RecordedMetric[] = [];
  /** Makes every metric call throw, to show that a broken monitor never touches a request. */
  broken = false;

  newHttpMetric(url: string, method: HttpMetricMethod): HttpMetric {
    if (this.broken) throw new Error('performance monitor unavailable');
    const record: RecordedMetric = { url, method, started: false, stopped: false };
    // The same object goes into metrics and is written to by the closures below, so an entry read
    // from the list shows later changes.
    this.metrics.push(record);
    // Reads broken afresh on each call, so a metric handed out earlier also begins to fail once
    // the flag is set, and its record stays unchanged. start and stop are async and reject; the
    // setters throw directly.
    const guard = (): void => {
      if (this.broken) throw new Error('performance monitor unavailable');
    };
    return {
      start: async () => {
        guard();
        record.started = true;
      },
      stop: async () => {
        guard();
        record.stopped = true;
      },
      setRequestPayloadSize: (bytes) => {
        guard();
        record.requestPayloadSize = bytes;
      },
      setResponsePayloadSize: (bytes) => {
        guard();
        record.responsePayloadSize = bytes;
      },
      setResponseContentType: (contentType) => {
        guard();
        record.responseContentType = contentType;
      },
      setHttpResponseCode: (code) => {
        guard();
        record.httpResponseCode = code;
      },
    };
  }
}

export class FakeSystemUi implements SystemUi {
  readonly calls: string[] = [];
  readonly overlayStyles: SystemOverlayStyle[] = [];

  async setEdgeToEdge(): Promise<void> {
    this.calls.push('edgeToEdge');
  }

  async lockPortraitUp(): Promise<void> {
    this.calls.push('portraitUp');
  }

  setOverlayStyle(style: SystemOverlayStyle): void {
    // calls holds the order across all three methods, while overlayStyles holds the details.
    // setEdgeToEdge followed by setOverlayStyle leaves "edgeToEdge", "overlayStyle" in calls and
    // one entry in overlayStyles.
    this.calls.push('overlayStyle');
    this.overlayStyles.push({ ...style });
  }
}
