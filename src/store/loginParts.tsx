// The pieces the login screen's steps are made of.
import type { FormEvent, ReactElement, ReactNode } from 'react';
import { Icon } from '../foundation/icons';
import { Spinner } from '../foundation/dialogs/Spinner';
import { DEV_PORTAL } from './telegram/errors';
import type { ApiCredentials } from './telegram/port';

/** The user's own API pair from the typed texts: a positive whole id (digits only) and 32 hex digits. */
export function parseCredentials(idText: string, hashText: string): ApiCredentials | null {
  const id = idText.trim();
  const apiHash = hashText.trim();
  if (!/^\d{1,15}$/.test(id) || !/^[0-9a-f]{32}$/i.test(apiHash)) return null;
  const apiId = Number(id);
  return apiId > 0 ? { apiId, apiHash } : null;
}

/** A page of the service's web origin (the page's own origin in the web app). */
export function servicePage(path: string): string {
  const origin: string = import.meta.env.VITE_SERVICE_ORIGIN || '';
  return origin.replace(/\/+$/, '') + path;
}

export function portalHost(): string {
  try {
    return new URL(DEV_PORTAL).host;
  } catch {
    return DEV_PORTAL;
  }
}

export function NewWindowLink({ href, children }: { href: string; children: ReactNode }): ReactElement {
  return (
    <a href={href} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  );
}

export function LabeledField({ label, icon, children }: { label: string; icon: string; children: ReactNode }): ReactElement {
  return (
    <label className="lfield">
      <span className="lfield-label">{label}</span>
      <span className="lfield-box">
        <Icon name={icon} size={18} className="lfield-icon" />
        {children}
      </span>
    </label>
  );
}

export function MainButton({ busy, disabled, label }: { busy: boolean; disabled: boolean; label: string }): ReactElement {
  return (
    <button type="submit" className="btn btn-primary btn-block" disabled={busy || disabled}>
      {busy ? <Spinner /> : label}
    </button>
  );
}

/** One step of the sign-in: a form with its title and explanation above the fields. */
export function StepForm({
  title,
  text,
  onSubmit,
  children,
}: {
  title: string;
  text: ReactNode;
  onSubmit: (e: FormEvent) => void;
  children: ReactNode;
}): ReactElement {
  return (
    <form className="login-step" onSubmit={onSubmit}>
      <h1 className="login-title">{title}</h1>
      <p className="login-text">{text}</p>
      {children}
    </form>
  );
}
