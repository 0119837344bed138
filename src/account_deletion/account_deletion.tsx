// The account deletion page: how far the account's deletion request has come, and the form that
// files one, confirmed with the current password. The portal's staff review and carry out the
// deletion; the app only files the request, and the user stays signed in afterwards.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiException, type Json, type PortalApi } from '../api/api';
import { useNavigator } from '../foundation/navigator';
import { usePortalTheme } from '../foundation/theme';
import { showAction } from '../shared/show_action';
import { ActionButton } from '../shared/button_row';
import { PageAppBar, WrappingTextButton } from '../shared/controls';
import { jsonBody, keptSubmissionId } from '../shared/form_bodies';
import { FailureView, LoadingView, PageList } from '../shared/status_views';
import { displayDate, parseDate } from '../shared/dates';
import { openPortal } from '../shared/portal_pages';
import { showMessage } from '../shared/messages';
import { useLoad, useMounted } from '../shared/load';

/**
 * Raised by the page itself when the check box is clear, before the portal is called.
 */
const UNCONFIRMED = 'Confirm that you want to request account deletion.';
/** The longest password the form takes, in characters. */
const PASSWORD_MAX = 255;

/** The heading for a request's status; anything but the three known ones means none. */
export function _statusHeading(status: Json | undefined): string {
  switch (status) {
    case 'requested':
      return 'Request received';
    case 'reviewing':
      return 'Request under review';
    case 'completed':
      return 'Request completed';
    default:
      return 'Delete your Hearthwick account';
  }
}

/**
 * Draws the page from one load of the deletion request: pending, failed or ready. The button of
 * the ready state runs `_requestDeletion`, which ends by loading again, so what is shown
 * afterwards comes from the portal's answer and not from a guess made on the device.
 */
export function AccountDeletionPage({ api }: { api: PortalApi }) {
  const { colors } = usePortalTheme();
  const navigator = useNavigator();
  // Asked after waiting, when the user may have left the page; it is also handed to `openPortal`
  // for the same question.
  const isShown = useMounted();
  const _request = useLoad(() => api.accountDeletion());
  const _reload = _request.reload;

  // Opens the form and waits until it is done with. A refusal thrown while submitting leaves the
  // form open with the message, and the user may try again; the steps after `showAction` therefore
  // run once per form, not once per try.
  async function _requestDeletion() {
    // The request is filed once per form: a resend after an unanswered try carries the same id.
    const submission = keptSubmissionId((form) => [
      'Hearthwick will review the request for this account. Read the privacy policy for how account and guest data are handled.',
      form.text('current_password', 'Current password', {
        secret: true,
        preserveWhitespace: true,
        max: PASSWORD_MAX,
      }),
      form.check('confirm', 'Request deletion of my Hearthwick account.'),
    ]);
    const filed = await showAction(
      navigator,
      'Submit deletion request',
      submission.fields,
      async (values) => {
        // Throwing keeps the form open with this text and stops before the request is built, so an
        // unconfirmed try sends nothing.
        if (values.confirm !== true) throw new ApiException(UNCONFIRMED);
        const body = jsonBody(values);
        // Asked for on each try, yet the same within one form, because `submission` is made
        // outside this callback. When it is null the body goes without a `submission_id`.
        const id = submission.id();
        if (id !== null) body.submission_id = id;
        await api.requestAccountDeletion(body);
      },
      'Request account deletion',
    );
    // A form that was left without filing changes nothing, so there is nothing to announce or
    // reload. The second check covers a page that went away while the form was open.
    if (!filed || !isShown()) return;
    showMessage('Account deletion requested.');
    // Brings in the new status, which replaces the heading and decides whether the request button
    // stays.
    await _reload();
  }

  let body;
  if (_request.status === 'pending') {
    body = <LoadingView />;
  } else if (_request.status === 'failed') {
    body = (
      <FailureView
        message={_request.message}
        onRetry={_reload}
        action={
          <WrappingTextButton
            label="Open account deletion on the web"
            onPress={() => void openPortal('/account/delete', isShown)}
          />
        }
      />
    );
  } else {
    // The fields come from the portal's JSON and are checked where they are used: an unknown
    // status gets the general heading, a `requested_at` such as `soon` parses to null and drops
    // its line, and the button needs `can_request` to be exactly `true`, so the text `'true'`
    // hides it.
    const data = _request.value;
    const requestedAt = parseDate(data.requested_at);
    body = (
      <PageList onRefresh={_reload}>
        <View style={styles.content}>
          <Text variant="titleLarge" accessibilityRole="header" aria-level={2}>
            {_statusHeading(data.status)}
          </Text>
          {requestedAt !== null ? (
            <Text variant="bodyLarge">{`Requested ${displayDate(requestedAt)}`}</Text>
          ) : null}
          <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
            The privacy policy explains account deletion and how Hearthwick handles data that must
            be retained.
          </Text>
          {data.can_request === true ? (
            <View style={styles.request}>
              <ActionButton
                emphasis="filled"
                tone="error"
                label="Request account deletion"
                onPress={() => void _requestDeletion()}
              />
            </View>
          ) : null}
          <View style={styles.link}>
            <WrappingTextButton
              label="Read privacy policy"
              onPress={() => void openPortal('/privacy', isShown)}
            />
          </View>
        </View>
      </PageList>
    );
  }

  // The app bar stands outside `body`, so the title remains through loading and failure.
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <PageAppBar title="Delete account" />
      <View style={styles.page}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { gap: 12 },
  request: { alignItems: 'flex-start', marginTop: 4 },
  link: { alignItems: 'flex-start' },
});
