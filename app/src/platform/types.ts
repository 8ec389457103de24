// The device services the client relies on. The browser adapters live beside this file;
// a native shell swaps in its own (system keystore, push client, real device ids).

export interface KeyValueStorage {
  /** null when nothing is stored or the stored text cannot be read */
  read(key: string): unknown;
  write(key: string, value: unknown): void;
}

/** Holds the password of the last login only: `set` replaces whatever was stored, for any account. */
export interface CredentialStore {
  get(account: string): Promise<string | null>;
  set(account: string, secret: string): Promise<void>;
  /** forgets whatever is stored */
  remove(): Promise<void>;
}

export interface DeviceInfo {
  uuid: string;
  vendor: string;
  model: string;
  imei: string;
  osName: string;
  osVersion: string;
  /** logical screen size and scale */
  screenHeight: number;
  screenWidth: number;
  scale: number;
  /** 0 unknown, 1 none, 2 ethernet, 3 wifi, 4 2G, 5 3G, 6 4G */
  connectionType: number;
}

export interface DeviceSource {
  info(): DeviceInfo;
}

/** What the server needs to reach this device: a Web Push subscription, or a native push token. */
export type PushDevice = { kind: 'web'; endpoint: string; p256dh: string; auth: string } | { kind: 'native'; token: string };

/** The ids a notification carries; a tap on it opens the work they name. */
export interface NoticeTap {
  kind: string;
  messageId: number;
  taskId: number;
}

export interface PushClient {
  /** empty text when the platform has no push client */
  clientId(): string;
  /** whether this device can take notifications at all */
  supported(): boolean;
  /** the device's registration, null when it takes none */
  current(): Promise<PushDevice | null>;
  /**
   * Asks the user's permission (call it from the tap that asks for notifications, never at start)
   * and registers the device with the push service under the server's key. Rejects with an Error
   * whose message is a sentence for the user when permission is refused or registering fails.
   */
  enable(serverKey: () => Promise<string>): Promise<PushDevice>;
  /** Unregisters the device; what it was registered as, if anything. */
  disable(): Promise<PushDevice | null>;
  /** `fn` hears of every tap on a notification, including the one that started the app */
  onTap(fn: (tap: NoticeTap) => void): void;
}

export interface AppRuntime {
  versionName(): string;
  versionCode(): number;
  osName(): string;
  keepScreenOn(): void;
  /** ends the app; on the web this is a fresh start at the login screen */
  quit(): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** URL-encoded form body for POST */
  body?: string;
  signal: AbortSignal;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/**
 * Sends one request. Rejects with a `Failure` of kind "abort" when the address cannot be reached
 * or the signal aborts; time-outs are the caller's (the signal).
 */
export type HttpTransport = (req: HttpRequest) => Promise<HttpResponse>;

/** Where a photo comes from: taken now, or picked from those on the device. */
export type PhotoOrigin = 'camera' | 'gallery';

/** The camera and the photo gallery. */
export interface PhotoSource {
  /** Photos the user takes or picks, at most `max`; empty when the user cancels. */
  pick(origin: PhotoOrigin, max: number): Promise<Blob[]>;
}

export interface Platform {
  storage: KeyValueStorage;
  credentials: CredentialStore;
  device: DeviceSource;
  push: PushClient;
  runtime: AppRuntime;
  http: HttpTransport;
  /** built-in server address: a build setting, else the origin that served the app */
  defaultServer: string;
  /** absent: the browser's file input (`platform/browser/photos`) */
  photos?: PhotoSource;
}
