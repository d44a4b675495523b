import { ChangeNotifier } from './change_notifier';

/**
 * The owner's console session on a kitchen tablet, opened with the manager
 * PIN. Held in memory only: nothing of it is ever stored on the device.
 */
export class OwnerSession extends ChangeNotifier {
  private tokenValue: string | undefined;
  private emailValue: string | undefined;

  /** The owner's bearer token, or undefined while no session is open. */
  get token(): string | undefined {
    return this.tokenValue;
  }

  get email(): string | undefined {
    return this.emailValue;
  }

  get isOpen(): boolean {
    return !!this.tokenValue;
  }

  signIn(token: string, email: string | undefined): void {
    this.tokenValue = token;
    this.emailValue = email;
    this.notifyListeners();
  }

  signOut(): void {
    this.tokenValue = undefined;
    this.emailValue = undefined;
    this.notifyListeners();
  }
}
