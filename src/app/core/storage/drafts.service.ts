import { Injectable, OnDestroy, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { AppLifecycle } from '../platform/app-lifecycle';
import { TabStore } from '../platform/tab-store';

/** The tab store's key of the drafts. */
export const DRAFTS_KEY = 'drafts';
/** Typing reaches the tab store at most this long after a change; hiding the page writes at once. */
export const DRAFT_WRITE_MS = 300;

/**
 * Where a text is typed: a conversation's composer (by JID), the create-ticket form (by field), the
 * ticket details' composer, the global message.
 */
export type DraftSection = 'chat' | 'create-ticket' | 'ticket-details' | 'global-message';

type Texts = Record<string, string>;

/**
 * What the user typed and has not sent, kept by the tab so that a reload finds it. Each section is
 * one record for the life of the app, changed in place, so a screen may hold it. Drafts belong to
 * one login: a logout or a login of somebody else forgets them, and nothing of one user reaches
 * the next.
 */
@Injectable({ providedIn: 'root' })
export class DraftsService implements OnDestroy {
  private readonly store = inject(TabStore, { optional: true });
  private readonly sections = new Map<DraftSection, Texts>();
  /** The login the drafts belong to, in lower case; empty before the first one. */
  private owner = '';
  private timer?: ReturnType<typeof setTimeout>;
  private readonly subscription?: Subscription;

  constructor() {
    this.read();
    // A reload hides the page first: what was typed in the last moment is written then.
    this.subscription = inject(AppLifecycle, { optional: true })?.pause$.subscribe(() => this.flush());
  }

  ngOnDestroy(): void {
    this.flush();
    this.subscription?.unsubscribe();
  }

  /** The live record of a section. */
  section(name: DraftSection): Texts {
    let texts = this.sections.get(name);
    if (!texts) {
      texts = {};
      this.sections.set(name, texts);
    }
    return texts;
  }

  get(name: DraftSection, key: string): string | undefined {
    return this.sections.get(name)?.[key];
  }

  /** The text as it stands under `key`; an empty one leaves no draft. Written shortly after. */
  put(name: DraftSection, key: string, text: string): void {
    const texts = this.section(name);
    if (texts[key] === text || (!text && !(key in texts))) return;
    if (text) texts[key] = text;
    else delete texts[key];
    if (this.timer === undefined) this.timer = setTimeout(() => this.write(), DRAFT_WRITE_MS);
  }

  /** Sent or given up: gone from the store at once, so no reload brings it back. */
  remove(name: DraftSection, key: string): void {
    const texts = this.sections.get(name);
    if (!texts || !(key in texts)) return;
    delete texts[key];
    this.flush(true);
  }

  /** A login starts: drafts of somebody else go; the user's own stay. */
  loginOf(user: string): void {
    const who = user.toLowerCase();
    if (who === this.owner) return;
    this.forgetAll();
    this.owner = who;
  }

  /** Logout: every draft goes, from memory and from the tab. */
  forgetAll(): void {
    for (const texts of this.sections.values()) for (const key of Object.keys(texts)) delete texts[key];
    this.owner = '';
    clearTimeout(this.timer);
    this.timer = undefined;
    this.store?.remove(DRAFTS_KEY);
  }

  /** Writes now what waits for its moment (or, with `always`, the drafts as they stand). */
  flush(always = false): void {
    if (this.timer === undefined && !always) return;
    clearTimeout(this.timer);
    this.write();
  }

  private write(): void {
    this.timer = undefined;
    if (!this.store) return;
    const sections: Record<string, Texts> = {};
    for (const [name, texts] of this.sections) if (Object.keys(texts).length) sections[name] = texts;
    if (!Object.keys(sections).length) {
      this.store.remove(DRAFTS_KEY);
      return;
    }
    try {
      this.store.set(DRAFTS_KEY, JSON.stringify({ owner: this.owner, sections }));
    } catch (err) {
      // The drafts stay in memory; only a reload loses them. An older record must not come back
      // instead (it may hold a text sent since).
      console.error('[DraftsService] write Error: ', err);
      this.store.remove(DRAFTS_KEY);
    }
  }

  /** The drafts a reload left in the tab; anything not of their form is ignored. */
  private read(): void {
    const text = this.store?.get(DRAFTS_KEY);
    if (!text) return;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(stored) || typeof stored['owner'] !== 'string' || !isRecord(stored['sections'])) return;
    this.owner = stored['owner'];
    for (const [name, texts] of Object.entries(stored['sections'])) {
      if (!isRecord(texts)) continue;
      const section = this.section(name as DraftSection);
      for (const [key, value] of Object.entries(texts)) if (typeof value === 'string' && value) section[key] = value;
    }
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
