/*
 * Walks a teacher through signing in, setting a password, listing classes and managing one class.
 * Each step that leads to another screen returns that screen's page object after waiting for its
 * heading, so a test follows the same path as the app. `fill` and `submit` are the exceptions:
 * they send a form and leave the outcome to the caller.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { text } from './texts';

/** The teacher's sign-in form, at /teacher/. */
export class TeacherSignInPage {
  constructor(readonly page: Page) {}

  readonly email = (): Locator => this.page.getByRole('textbox', { name: text('teacher_email') });
  /**
   * A password input has no ARIA role, so `getByRole` cannot find it and the label is used
   * instead.
   */
  readonly password = (): Locator => this.page.getByLabel(text('teacher_password'), { exact: false });
  readonly alert = (): Locator => this.page.getByRole('alert');

  /**
   * `hash` is appended as it stands, so it must bring its own `#`; left out, the plain sign-in
   * address opens.
   */
  static async open(page: Page, hash = ''): Promise<TeacherSignInPage> {
    await page.goto(`/teacher/${hash}`);
    return new TeacherSignInPage(page).expectShown();
  }

  async expectShown(): Promise<this> {
    await expect(this.page.getByRole('heading', { name: text('teacher_sign_in_title') })).toBeVisible({ timeout: 20_000 });
    return this;
  }

  /**
   * Sends the form without waiting for a result, so either `signIn` or `expectRefused` can judge
   * what follows.
   */
  async fill(email: string, password: string): Promise<void> {
    await this.email().fill(email);
    // The field matches as a textbox when its text is revealed and as a password input when
    // hidden. `first()` keeps Playwright's strict mode from failing if both alternatives find an
    // element.
    await this.page.getByRole('textbox', { name: text('teacher_password') }).or(this.page.locator('input[type=password]')).first().fill(password);
    await this.page.getByRole('button', { name: text('teacher_sign_in'), exact: true }).click();
  }

  async signIn(email: string, password: string): Promise<TeacherClassesPage> {
    await this.fill(email, password);
    return new TeacherClassesPage(this.page).expectShown();
  }

  /**
   * `key` is a key of the language file, not the message itself; the alert must hold that whole
   * text, not just contain it.
   */
  async expectRefused(key: string): Promise<this> {
    await expect(this.alert()).toHaveText(text(key));
    return this;
  }
}

/** The set-password form a one-time link opens. */
export class SetPasswordPage {
  constructor(readonly page: Page) {}

  static async open(page: Page, link: string): Promise<SetPasswordPage> {
    await page.goto(link);
    await expect(page.getByRole('heading', { name: text('teacher_set_password_title') })).toBeVisible({ timeout: 20_000 });
    return new SetPasswordPage(page);
  }

  /**
   * Fills both fields with the same password and waits for nothing, so a test can also check a
   * refusal; `setPassword` is the path that expects success.
   */
  async submit(password: string): Promise<void> {
    await this.page.getByLabel(text('teacher_new_password')).fill(password);
    await this.page.getByLabel(text('teacher_repeat_password')).fill(password);
    await this.page.getByRole('button', { name: text('teacher_set_password') }).click();
  }

  async setPassword(password: string): Promise<TeacherSignInPage> {
    await this.submit(password);
    await expect(this.page.getByText(text('teacher_password_set'))).toBeVisible();
    await this.page.getByRole('button', { name: text('teacher_go_to_sign_in') }).click();
    return new TeacherSignInPage(this.page).expectShown();
  }
}

/** The list of the teacher's classes. */
export class TeacherClassesPage {
  constructor(readonly page: Page) {}

  async expectShown(): Promise<this> {
    await expect(this.page.getByRole('heading', { name: text('teacher_classes') })).toBeVisible({ timeout: 20_000 });
    return this;
  }

  /**
   * Creating a class is expected to open its page, which is recognised by `name`; `code` is only
   * typed in.
   */
  async createClass(code: string, name: string, grade: string): Promise<TeacherClassPage> {
    await this.page.getByRole('button', { name: text('teacher_create_class') }).click();
    const dialog = this.page.getByRole('dialog', { name: text('teacher_create_class') });
    await dialog.getByRole('textbox', { name: text('teacher_class_code') }).fill(code);
    await dialog.getByRole('textbox', { name: text('teacher_class_name') }).fill(name);
    await dialog.getByRole('textbox', { name: text('teacher_grade') }).fill(grade);
    await dialog.getByRole('button', { name: text('teacher_create'), exact: true }).click();
    return new TeacherClassPage(this.page, name).expectShown();
  }

  async signOut(): Promise<TeacherSignInPage> {
    await this.page.getByRole('button', { name: text('teacher_sign_out') }).click();
    return new TeacherSignInPage(this.page).expectShown();
  }
}

/** One class's page with its three tabs. */
export class TeacherClassPage {
  constructor(
    readonly page: Page,
    readonly name: string,
  ) {}

  async expectShown(): Promise<this> {
    await expect(this.page.getByRole('heading', { name: this.name, level: 1 })).toBeVisible({ timeout: 20_000 });
    return this;
  }

  /**
   * The returned locator names no tab: it resolves to the panel showing when it is used, so it
   * follows later tab changes.
   */
  async openTab(key: 'teacher_tab_roster' | 'teacher_tab_homework' | 'teacher_tab_settings'): Promise<Locator> {
    await this.page.getByRole('tab', { name: text(key) }).click();
    return this.page.getByRole('tabpanel');
  }

  /** Generates `count` questions of `exercise` within `max` into the draft, each shown as the child sees it. */
  async generate(exercise: string, count: number, max: number): Promise<void> {
    const panel = await this.openTab('teacher_tab_homework');
    await panel.getByRole('combobox', { name: text('teacher_exercise') }).click();
    // Options are sought on the whole page, because a dropdown list may be rendered outside the
    // panel.
    await this.page.getByRole('option', { name: exercise, exact: true }).click();
    const form = panel.getByRole('form', { name: text('teacher_mode_generate') });
    await form.getByRole('textbox', { name: text('teacher_count') }).fill(String(count));
    // Taken by position, as the form's second textbox; a field inserted before it would shift the
    // match.
    await form.getByRole('textbox').nth(1).fill(String(max));
    await form.getByRole('button', { name: text('teacher_generate') }).click();
    // Counts every picture in the draft, so with `count` 5 the draft must hold exactly five,
    // including any that were there before.
    await expect(panel.getByRole('list', { name: text('teacher_draft') }).getByRole('img')).toHaveCount(count);
  }

  /**
   * Opens no tab itself: the homework tab must already be showing, as `generate` leaves it.
   */
  async publish(count: number): Promise<void> {
    const panel = this.page.getByRole('tabpanel');
    await panel.getByRole('button', { name: text('teacher_publish') }).click();
    await expect(panel.getByText(`${text('teacher_published')} ${count}`)).toBeVisible();
  }

  /**
   * The sheet loads in the same browser tab, so the returned page is `this.page` and the class
   * page is no longer in it.
   */
  async openSheet(): Promise<Page> {
    await this.page.getByRole('link', { name: text('teacher_qr_sheet') }).click();
    await expect(this.page.getByRole('img', { name: new RegExp(text('teacher_qr_label')) }).first()).toBeVisible({ timeout: 20_000 });
    return this.page;
  }

  /**
   * Matches part of the row's text, ignoring case, so "Ann" also finds "Anna". The roster tab must
   * be open.
   */
  rosterRow(name: string): Locator {
    return this.page.getByRole('tabpanel').getByRole('row').filter({ hasText: name });
  }

  /**
   * Ends by expecting the empty-roster notice, so it only succeeds for the last child in the
   * class.
   */
  async removeChild(name: string): Promise<void> {
    const panel = await this.openTab('teacher_tab_roster');
    await panel.getByRole('button', { name: `${text('teacher_remove_child')}: ${name}` }).click();
    const dialog = this.page.getByRole('dialog', { name: text('teacher_remove_child') });
    await dialog.getByRole('button', { name: text('teacher_remove'), exact: true }).click();
    await expect(dialog).toBeHidden();
    await expect(panel.getByText(text('teacher_no_children'))).toBeVisible();
  }
}
