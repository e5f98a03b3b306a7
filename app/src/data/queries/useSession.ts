import { useSyncExternalStore } from 'react';
import type { AuthState } from '../models/auth_state';
import { AuthService } from '../services/auth_service';

/** Who is signed in, as a screen watches it: re-renders on every change of the session. */
export function useSession(): AuthState {
  const session = AuthService.session();
  return useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);
}

/** The account operations of the app's session, for the account screens and the profile. */
export interface Account {
  signIn(email: string, password: string): Promise<void>;
  signUp(email: string, password: string, name: string): Promise<boolean>;
  resetPassword(email: string): Promise<void>;
  /** Resolves once the session is restored, or taken from a mail link that opened the app. */
  settled(): Promise<void>;
  /** Sets the password of the signed-in account. */
  choosePassword(password: string): Promise<void>;
  logout(): void;
}

const account: Account = {
  signIn: (email, password) => AuthService.session().signIn(email, password),
  signUp: (email, password, name) => AuthService.session().signUp(email, password, name),
  resetPassword: (email) => AuthService.session().resetPassword(email),
  settled: () => AuthService.session().settled(),
  choosePassword: (password) => AuthService.session().choosePassword(password),
  logout: () => AuthService.session().logout(),
};

export function useAccount(): Account {
  return account;
}
