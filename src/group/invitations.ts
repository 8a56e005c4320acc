// The admin's invitations (e-mail, WeChat or the share sheet), the "Tell a
// Friend" link, and the deletion of the whole family group.

import { getDevicePlatform } from '../foundation/helpers';
import { escapeHtml, fillPlaceholders, t } from '../foundation/i18n';
import { shareGroupToSocial, ShareToWeChat, showEmailComposer } from '../foundation/native-wrappers';
import { serverUrl } from '../foundation/server-address';
import { currentConfig } from '../config';
import { showToast } from '../toolkit/toast';
import { getGroupShortID } from './identifiers';

const cfg = () => globalThis.g_app_handle.config;
const title = () => t(globalThis.g_app_handle.appTitle);
/**
 * The outcome of the native composers and share sheets is not shown to the user.
 */
const ignore = () => {};
const WAIT_MS = 3000;
/**
 * How long "Deleting user data ..." stays up before the user is removed.
 */
const REMOVE_MS = 2000;

/**
 * Also the key of its own translation, so a changed wording needs the translations changed with
 * it. %s is the name, %1 the link target and %2 the link text.
 */
const MAIL_BODY =
  "Hi,<br/><br/>Your family member '%s' invite you to join your Kinloom Group! Please copy below <b>Family ID</b> and paste to Kinloom registration page.<br/><br/>Family ID:<br/><br/><a href='%1'>%2</a><br/><br/>";

/** The invitation mail. The name comes from server documents and welcomes too, so it goes in escaped. */
export function invitationMail(userName: string, groupid: string): { subject: string; body: string } {
  const familyId = getGroupShortID(groupid);
  // Translated first and filled afterwards, since the key holds the placeholders. Only the name is
  // escaped here; the body is HTML.
  const body = fillPlaceholders(t(MAIL_BODY), { s: escapeHtml(userName), '1': familyId, '2': familyId });
  return {
    subject: t('Invite you to join your Kinloom Group'),
    body: body + t('Kinloom Website: ') + escapeHtml(currentConfig().officialSite),
  };
}

export function funcInviteMember(): void {
  const config = cfg();
  if (!config.groupid) {
    globalThis.alertMessage(title(), t('Invalid Family ID, please try it later'), null, t('OK'));
    return;
  }
  const { subject, body } = invitationMail(config.userName ?? '', config.groupid);
  showEmailComposer({ toRecipients: [], ccRecipients: [], bccRecipients: [], subject, body, bIsHTML: true }, ignore, ignore);
}

/**
 * For "group_42" the text ends in "42" on iOS; other platforms get a second line with the web
 * site.
 */
export function invitationText(groupid: string, platform: string): string {
  const familyId = groupid.slice(groupid.lastIndexOf('_') + 1);
  const text = t('We have our family account, come and join in! Family ID:  ') + familyId;
  return platform === 'iOS' ? text : `${text}\n${t('Kinloom Website: ')}${currentConfig().officialSite}`;
}

export function funcInviteWeChat(): void {
  const platform = getDevicePlatform();
  const text = invitationText(cfg().groupid ?? '', platform);
  // On the share sheet's side the field `groupID` carries the whole text, not an id.
  if (platform === 'iOS') ShareToWeChat('0', text, ignore, ignore);
  else shareGroupToSocial({ type: 'Text', groupID: text }, ignore, ignore);
}

export function introduceByWechat(scene: 0 | 1): void {
  ShareToWeChat(
    '2',
    [
      t('App for Families: Kinloom'),
      t('We can now share photos with families! Whenever and whereever we are, it becomes so easy to share memory with families!'),
      'wechat-intro.png',
      currentConfig().recommendationLink,
      scene,
    ],
    ignore,
    ignore,
  );
}

/** Asks, then deletes the group on both servers and forgets the local user. */
export function funcDeleteGroup(): void {
  // Read once, before the user is removed, so the request and the closing message still name the
  // group after the config has been reset.
  const groupid = cfg().groupid;
  const familyId = getGroupShortID(groupid);
  const say = (key: string) => fillPlaceholders(t(key), { '1': familyId });
  const nav = () => globalThis.g_topview_obj;
  const question =
    "Are you sure you want to delete your Family Group '%1' ? If you select 'Yes', your family members will be unable to visit the group and all shared photos will be delete in the group. ";
  globalThis.confirmMessage(
    title(),
    say(question),
    (button) => {
      // Buttons count from 1 in the order of the labels "No,Yes", so 2 is Yes; any other value
      // leaves everything as it was.
      if (button !== 2) return;
      nav().showWaitingPage(say("Deleting Family Group '%1' ..."), () => {
        const server = globalThis.g_group_controller?.getServerIP() ?? currentConfig().globalServer;
        const config = cfg();
        // Both server addresses are probed before anything is deleted, so that an unreachable
        // server does not leave the group half deleted.
        globalThis.g_network_obj.getNetworkStatus(
          serverUrl(server, config.dbPort),
          serverUrl(server, config.seafilePort),
          () => {
            // Raised only once the probe has succeeded. The failure branch lowers it again; the
            // success branch leaves it up while the user is removed.
            globalThis.g_app_handle.groupOrUserDeleting = true;
            globalThis.g_group_controller?.deleteGroup(
              groupid,
              () => {
                nav().showWaitingPage(t('Deleting user data ...'));
                setTimeout(() => {
                  // The removal must come before the check of `userType` below, which restarts the
                  // state machine only if the user is really unregistered by then. Number() lets a
                  // stored "-1" count too.
                  globalThis.g_app_handle.removeCurrentUser();
                  // Nothing is left to wait for: the registration page comes
                  // back at once, the result told over it.
                  showToast(say("Delete Family Group '%1' successfully"), WAIT_MS);
                  nav().hideWaitingPage();
                  if (Number(cfg().userType) === -1) globalThis.g_state_machine.stateObj?.Restart();
                }, REMOVE_MS);
              },
              () => {
                // The local user stays registered, so the admin can try again; the message page
                // closes after 3 s.
                nav().showWaitingPage(say("Delete Family Group '%1' failed"));
                globalThis.g_app_handle.groupOrUserDeleting = false;
                setTimeout(() => nav().hideWaitingPage(), WAIT_MS);
              },
            );
          },
          () => {
            nav().showWaitingPage(t('Unable to access the server'));
            setTimeout(() => nav().hideWaitingPage(), WAIT_MS);
          },
        );
      });
    },
    `${t('No')},${t('Yes')}`,
  );
}
