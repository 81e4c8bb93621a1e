/*
 * Runs the forgot-password state through submit and checks what leaves for the server, which
 * notices appear and which fields change. A successful reply sets sent and message and raises no
 * notice, while a blank address or a failed call raises one error notice and leaves sent false.
 * The shared harness records requests and notices, so each case scripts its reply, or cuts the
 * server off, before it submits.
 */
import { describe, expect, it } from 'vitest';
import { ForgotPasswordScreenState } from '../../src/screens/forgot_password/forgot_password_screen_state';
import { NoticeColors } from '../../src/theme/app_theme';
import type { ScriptedReply } from '../support/scripted_http';
import { noticeLines, useAccountHarness } from '../support/account_screens_harness';

describe('ForgotPasswordScreenState.submit', () => {
  const harness = useAccountHarness();

  function typed(email: string): ForgotPasswordScreenState {
    const state = new ForgotPasswordScreenState();
    state.setEmail(email);
    return state;
  }

  it('refuses a blank address without a request', async () => {
    // Spaces instead of an empty string: the blank check must look at the trimmed value, or this
    // input would go out as a request.
    const state = typed('   ');
    await state.submit();
    expect(noticeLines(harness.notices)).toEqual([
      { text: 'Veuillez saisir votre email.', color: NoticeColors.error },
    ]);
    expect(harness.http.requests).toEqual([]);
    expect(state.sent).toBe(false);
  });

  it.each<[string, string, string]>([
    [
      'the server message',
      'Lien envoyé à a.traore@quenbar.bf.',
      'Lien envoyé à a.traore@quenbar.bf.',
    ],
    [
      'the fixed text for an empty message',
      '',
      "Un lien de réinitialisation a été envoyé si l'email existe.",
    ],
  ])('sends the trimmed address and confirms with %s', async (_case, reply, shown) => {
    harness.http.on('POST /forgot-password', { json: { success: true, message: reply } });
    const state = typed('  a.traore@quenbar.bf ');
    await state.submit();
    // The surrounding spaces must be gone from the body, since setEmail was given the text
    // untrimmed.
    expect(JSON.parse(harness.http.requests[0]!.body)).toEqual({ email: 'a.traore@quenbar.bf' });
    expect([state.sent, state.message, state.loading]).toEqual([true, shown, false]);
    expect(harness.notices).toEqual([]);
  });

  it.each<[string, ScriptedReply | 'unreachable', string]>([
    ['a refusal without message', { status: 422, json: { success: false } }, 'Données invalides.'],
    [
      'a refusal with its message',
      { status: 404, json: { message: 'Email inconnu.' } },
      'Email inconnu.',
    ],
    ['no way to the server', 'unreachable', 'Erreur : serveur injoignable, vérifiez la connexion.'],
  ])('keeps the form after %s', async (_case, reply, message) => {
    // A lost connection is not a reply that can be scripted, so the table marks it with a word and
    // it is arranged separately.
    if (reply === 'unreachable') await harness.unreachable();
    else harness.http.on('POST /forgot-password', reply);
    const state = typed('a.traore@quenbar.bf');
    await state.submit();
    expect(noticeLines(harness.notices)).toEqual([{ text: message, color: NoticeColors.error }]);
    expect([state.sent, state.emailField, state.loading]).toEqual([
      false,
      'a.traore@quenbar.bf',
      false,
    ]);
  });

  it('ignores a second tap while the request runs', async () => {
    harness.http.on('POST /forgot-password', { json: { success: true, message: 'ok' } });
    const state = typed('a.traore@quenbar.bf');
    // Deliberately not awaited. The second call starts while the first is pending, so the busy
    // guard must be set before submit first yields; otherwise two requests would be recorded.
    const first = state.submit();
    await state.submit();
    await first;
    expect(harness.http.requests).toHaveLength(1);
  });
});
