import type { ApiClient } from '../core/api_client';
import { failureText, type JsonMap } from '../core/json';
import { ScreenState } from '../core/screen_state';

export class LoginState extends ScreenState<LoginState> {
  username = '';
  password = '';
  busy = false;
  passwordHidden = true;
  error: string | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly loggedIn: (user: JsonMap) => Promise<void>,
  ) {
    super();
  }

  setUsername = (username: string): void =>
    this.update(() => {
      this.username = username;
    });
  setPassword = (password: string): void =>
    this.update(() => {
      this.password = password;
    });
  togglePasswordHidden = (): void =>
    this.update(() => {
      this.passwordHidden = !this.passwordHidden;
    });

  submit = async (): Promise<void> => {
    // The disabled button already blocks a second press; a keyboard submit must too.
    if (this.busy) return;
    const username = this.username.trim();
    if (username === '' || this.password === '') return;
    this.update(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      const user = await this.api.login(username, this.password);
      await this.loggedIn(user);
    } catch (error) {
      if (this.mounted)
        this.update(() => {
          // The message alone, as an ApiException's text form is.
          this.error = failureText(error);
        });
    }
    if (this.mounted)
      this.update(() => {
        this.busy = false;
      });
  };
}
