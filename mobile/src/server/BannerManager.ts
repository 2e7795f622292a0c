import type { AlertTemplate, AlertTemplates, TemplateName } from './alerts';
import { reconnectMessage } from './alerts';

/** What the drawn banner offers the manager. */
export interface BannerHandle {
  /** Shows the template, replacing whatever banner is on screen. */
  show(template: AlertTemplate): void;
  /** True from a show until the banner starts to leave. */
  isShowing(): boolean;
  /** Replaces the text of the banner on screen; its tap action stays. */
  setMessage(message: string): void;
}

type RetryAction = () => void;

const FIRST_COUNT_DELAY_MS = 3000;
const COUNT_STEP_MS = 1000;
const COUNT_FROM = 5;

let banner: BannerHandle | null = null;
let templates: AlertTemplates | null = null;
// The failed request that the connection-error banner repeats, until one of its repeats gets through.
let pendingRetry: RetryAction | null = null;

/** The one banner of the app, and the connection-error countdown that writes into it. */
export const BannerManager = {
  /** The one pending countdown step of the connection-error banner. */
  reconnectTimer: null as ReturnType<typeof setTimeout> | null,

  registerBanner(handle: BannerHandle): void {
    banner = handle;
  },

  unregisterBanner(handle: BannerHandle): void {
    if (banner !== handle) return;
    banner = null;
    BannerManager.cancelReconnect();
  },

  defineTemplates(defined: AlertTemplates): void {
    templates = defined;
    pendingRetry = null;
  },

  /** The templates, once the app has defined them; screens may set `warning.message` before showing it. */
  get templates(): AlertTemplates | null {
    return templates;
  },

  /** Shows a named template (or a one-off one), replacing any banner on screen. */
  show(template: TemplateName | AlertTemplate): void {
    const chosen = typeof template === 'string' ? templates?.[template] : template;
    if (chosen) banner?.show(chosen);
  },

  /** Sets the shared warning template's message and shows it. */
  showWarning(message: string): void {
    if (!templates) return;
    templates.warning.message = message;
    banner?.show(templates.warning);
  },

  isShowing(): boolean {
    return banner?.isShowing() ?? false;
  },

  setMessage(message: string): void {
    banner?.setMessage(message);
  },

  cancelReconnect(): void {
    if (BannerManager.reconnectTimer !== null) clearTimeout(BannerManager.reconnectTimer);
    BannerManager.reconnectTimer = null;
  },

  /**
   * Raises the red banner for a failed request and starts its countdown. While a banner is up only its
   * text changes and the countdown restarts: the request it already repeats stays the one repeated.
   */
  _showConnectionError(retry: RetryAction): void {
    const connectionError = templates?.connectionError;
    if (!connectionError) return;
    if (BannerManager.isShowing()) {
      BannerManager.setMessage(connectionError.message);
      // Nothing left to repeat (the earlier request got through): this one takes the banner's retry,
      // so it is not lost and the finished one is not sent twice.
      if (pendingRetry === null) adoptRetry(connectionError, retry);
    } else {
      adoptRetry(connectionError, retry);
      banner?.show(connectionError);
    }
    BannerManager.cancelReconnect();
    BannerManager.reconnectTimer = setTimeout(
      () => BannerManager._countDownReconnect(COUNT_FROM),
      FIRST_COUNT_DELAY_MS,
    );
  },

  _countDownReconnect(seconds: number): void {
    if (seconds < 0) {
      templates?.connectionError.onTimerEnd?.();
      return;
    }
    if (!BannerManager.isShowing()) return;
    BannerManager.setMessage(reconnectMessage(seconds));
    BannerManager.reconnectTimer = setTimeout(
      () => BannerManager._countDownReconnect(seconds - 1),
      COUNT_STEP_MS,
    );
  },

  /** A request got an answer and handled it; if the red banner was repeating it, it stops. */
  requestCompleted(retry: RetryAction): void {
    if (pendingRetry !== retry || !templates) return;
    pendingRetry = null;
    templates.connectionError.onTapped = undefined;
    templates.connectionError.onTimerEnd = undefined;
  },
};

function adoptRetry(connectionError: AlertTemplate, retry: RetryAction): void {
  pendingRetry = retry;
  const repeat = () => {
    retry();
    BannerManager.cancelReconnect();
  };
  connectionError.onTapped = repeat;
  connectionError.onTimerEnd = repeat;
}
