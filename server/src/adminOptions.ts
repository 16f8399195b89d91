// What an administration command is made of, and how it reads its options; admin.ts and the
// families' command files share it.
import type { AppDeps } from './app';

export type Values = Record<string, string | boolean | undefined>;

export interface AdminCommand {
  usage: string;
  summary: string;
  options: Record<string, { type: 'string' | 'boolean' }>;
  required?: string[];
  run(deps: AppDeps, v: Values, out: (line: string) => void): Promise<void>;
}

/** Option readers; a blank value counts as missing. `fail` builds the refusal that is printed. */
export function optionReaders(fail: (message: string) => Error) {
  const str = (v: Values, name: string): string | undefined => {
    const value = v[name];
    return typeof value === 'string' && value.trim() ? value.trim() : undefined;
  };
  const must = (v: Values, name: string): string => {
    const value = str(v, name);
    if (!value) throw fail(`Falta --${name}`);
    return value;
  };
  /** The e-mail and password of an account to create, held to what sign-up asks. */
  const credentials = (rawEmail: string, password: string) => {
    const email = rawEmail.toLowerCase();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw fail('--email no es un correo válido');
    if (password.length < 8) throw fail('--password debe tener al menos 8 caracteres');
    return { email, password };
  };
  return { str, must, credentials };
}
