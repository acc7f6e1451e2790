import { computed, inject, Injectable, signal } from '@angular/core';
import { Api, ApiError } from './api';
import type { LanguageChoice, OfficialReply, PasswordChange, SignInRequest } from '@tolvani/contracts';
import { ConsoleLanguage, type ConsoleLanguageCode } from './language';

/** The signed-in official, as the server tells it. */
export type Official = OfficialReply;

/** Who is signed in to the console; asked of the server once, then kept as the sign-in changes. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly api = inject(Api);
  private readonly language = inject(ConsoleLanguage);
  private readonly current = signal<Official | null | undefined>(undefined);
  private loading: Promise<Official | null> | null = null;

  readonly official = this.current.asReadonly();
  readonly isState = computed(() => this.current()?.role === 'state');

  /** The signed-in official, or null; the first call asks the server. */
  load(): Promise<Official | null> {
    const known = this.current();
    if (known !== undefined) return Promise.resolve(known);
    this.loading ??= this.api.get<Official>('session').then(
      (official) => this.adopt(official),
      (error: unknown) => {
        if (error instanceof ApiError && error.status === 401) return this.set(null);
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** `language`: one chosen on the sign-in page, which the account keeps from now on. */
  async signIn(name: string, password: string, language?: ConsoleLanguageCode): Promise<Official> {
    return this.adopt(await this.api.post<Official, SignInRequest>('session', { name, password, ...(language && { language }) }));
  }

  /** Shows the console in `language` at once; a signed-in official's account keeps it for their next sign-in. */
  async chooseLanguage(language: ConsoleLanguageCode): Promise<void> {
    await this.language.choose(language);
    if (this.current()) this.set(await this.api.post<Official, LanguageChoice>('session/language', { language }));
  }

  async changePassword(current: string, password: string): Promise<Official> {
    return this.set(await this.api.post<Official, PasswordChange>('password', { current, password }));
  }

  async signOut(): Promise<void> {
    await this.api.delete('session').catch(() => undefined);
    this.set(null);
  }

  /** The server no longer knows this session. */
  forget(): void {
    this.set(null);
  }

  /** The console follows the language the official's account keeps, once they are signed in. */
  private async adopt(official: Official): Promise<Official> {
    if (official.language && official.language !== this.language.current())
      await this.language.choose(official.language).catch(() => undefined);
    return this.set(official);
  }

  private set<T extends Official | null>(official: T): T {
    this.current.set(official);
    this.loading = Promise.resolve(official);
    return official;
  }
}
