/**
 * The signed-in session as the whole app sees it: the quiet renewal of a refused token (one sign-in
 * for any number of refused requests), the "signed in" signal, and the "expired" signal when the
 * worker has to sign in by hand.
 *
 * The sign-in itself lives with the sign-in screen; it is installed here at start-up, so the server
 * client needs nothing from the screens.
 */

export interface SessionRenewal {
  /** Signs in again with the stored credentials; true when a new token is stored. Never rejects for a refusal. */
  signInQuietly(): Promise<boolean>;
  /** The token cannot be renewed without the worker: keep what was entered and ask for a sign-in. */
  askToSignIn(): void;
}

/** Who signed in; `quiet` when it was the renewal of a refused token, not the sign-in screen. */
export interface SignedIn {
  userId: string;
  quiet: boolean;
}

type Listener<T> = (value: T) => void;

export class Session {
  private renewal: SessionRenewal | null = null;
  private renewing: Promise<boolean> | null = null;
  /** The token whose quiet renewal failed: more refusals of it ask the worker again, without a new try. */
  private failedFor: string | null = null;
  private readonly signedInListeners = new Set<Listener<SignedIn>>();
  private readonly expiredListeners = new Set<Listener<void>>();

  /** Puts the renewal in place (start-up); whatever an earlier one had tried is forgotten. */
  install(renewal: SessionRenewal | null): void {
    this.renewal = renewal;
    this.renewing = null;
    this.failedFor = null;
  }

  /**
   * A request sent with `sentToken` was answered 401. Resolves true when a newer token is stored and the
   * request may be sent once more with it: another request's renewal already brought one, or this call
   * signed in quietly. False when the worker must sign in (the sign-in screen has been asked for).
   */
  async tokenRefused(sentToken: string, currentToken: () => string): Promise<boolean> {
    if (!this.renewal) return false;
    if (this.renewing) return this.renewing;
    if (currentToken() !== sentToken) return true;
    if (this.failedFor === sentToken) {
      this.expire();
      return false;
    }
    const renewal = this.renewal;
    const attempt = renewal
      .signInQuietly()
      .catch(() => false)
      .then((ok) => {
        if (!ok) {
          this.failedFor = sentToken;
          this.expire();
        }
        return ok;
      })
      .finally(() => {
        if (this.renewing === attempt) this.renewing = null;
      });
    this.renewing = attempt;
    return attempt;
  }

  /** The resent request was refused too: the new token is no good either, the worker signs in. */
  resentRefused(token: string): void {
    this.failedFor = token;
    this.expire();
  }

  /** Tells everyone who listens that a sign-in succeeded (from the sign-in screen or quietly). */
  signedIn(event: SignedIn): void {
    this.failedFor = null;
    for (const l of [...this.signedInListeners]) {
      try {
        l(event);
      } catch {
        // One listener's fault must not keep the others from hearing of it.
      }
    }
  }

  /** Listens for every successful sign-in; returns the unsubscribe. */
  onSignedIn(listener: Listener<SignedIn>): () => void {
    this.signedInListeners.add(listener);
    return () => this.signedInListeners.delete(listener);
  }

  /** Listens for the moment the worker is asked to sign in again (write what was entered); returns the unsubscribe. */
  onExpired(listener: Listener<void>): () => void {
    this.expiredListeners.add(listener);
    return () => this.expiredListeners.delete(listener);
  }

  private expire(): void {
    for (const l of [...this.expiredListeners]) {
      try {
        l();
      } catch {
        // As above.
      }
    }
    this.renewal?.askToSignIn();
  }
}

/** The app's one session. */
export const session = new Session();

/** Every successful sign-in, manual or quiet: the signal to send what waited for one. */
export function onSignedIn(listener: (event: SignedIn) => void): () => void {
  return session.onSignedIn(listener);
}

/** The worker is about to be asked to sign in again. */
export function onSessionExpired(listener: () => void): () => void {
  return session.onExpired(listener);
}
