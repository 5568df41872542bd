import type { ApiClient } from '../core/api_client';
import type { JsonMap } from '../core/json';
import { failed, failureOf, idle, isLoading, loading, type Load } from '../core/load';
import { ScreenState } from '../core/screen_state';

export interface LoginStateOptions {
  api: ApiClient;
  loggedIn: (user: JsonMap) => Promise<void>;
  /** Shown as the error text until the first attempt (e.g. why the session ended). */
  notice?: string;
}

export class LoginState extends ScreenState<LoginState> {
  username = '';
  password = '';
  passwordHidden = true;
  /** The sign-in: loading while it runs, failed with the text to show. */
  submission: Load<void> = idle;

  private readonly api: ApiClient;
  private readonly loggedIn: (user: JsonMap) => Promise<void>;

  constructor({ api, loggedIn, notice }: LoginStateOptions) {
    super();
    this.api = api;
    this.loggedIn = loggedIn;
    if (notice !== undefined) this.submission = { kind: 'failed', text: notice };
  }

  get busy(): boolean {
    return isLoading(this.submission);
  }

  get error(): string | null {
    return failureOf(this.submission) ?? null;
  }

  setUsername = (username: string): void => this.set({ username });
  setPassword = (password: string): void => this.set({ password });
  togglePasswordHidden = (): void => this.set({ passwordHidden: !this.passwordHidden });

  submit = async (): Promise<void> => {
    // The disabled button already blocks a second press; a keyboard submit must too.
    if (this.busy) return;
    const username = this.username.trim();
    if (username === '' || this.password === '') return;
    this.set({ submission: loading });
    try {
      const user = await this.api.login(username, this.password);
      await this.loggedIn(user);
      if (this.mounted) this.set({ submission: idle });
    } catch (error) {
      // The message alone, as an ApiException's text form is.
      if (this.mounted) this.set({ submission: failed(error) });
    }
  };
}
