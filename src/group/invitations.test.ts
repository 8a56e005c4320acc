import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../foundation/i18n';
import { installAppState } from '../foundation/app-state';
import { funcDeleteGroup, funcInviteMember, invitationMail, invitationText } from './invitations';

const native = vi.hoisted(() => ({ mail: vi.fn(), wechat: vi.fn(), social: vi.fn(), toast: vi.fn() }));
vi.mock('../toolkit/toast', () => ({ showToast: native.toast }));
vi.mock('../foundation/native-wrappers', async (actual) => ({
  ...(await actual<typeof import('../foundation/native-wrappers')>()),
  showEmailComposer: native.mail,
  ShareToWeChat: native.wechat,
  shareGroupToSocial: native.social,
}));

beforeEach(() => {
  installAppState(true);
  Object.assign(globalThis.g_app_handle.config, { groupid: 'group_42', userName: 'Ann', userType: 1, groupStatus: 'ACTIVATED' });
  native.mail.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('invitations', () => {
  it('the mail for Ann: subject, the name in quotes, the Family ID as link and text, the web site at the end', () => {
    const { subject, body } = invitationMail('Ann', 'group_42');
    expect(subject).toBe('Invite you to join your Kinloom Group');
    expect(body).toContain("Your family member 'Ann' invite you");
    expect(body).toContain("<a href='42'>42</a>");
    expect(body.endsWith('Kinloom Website: https://kinloom.example')).toBe(true);
  });

  it('a name from the server with markup and a placeholder goes in as text, filled once', () => {
    const { body } = invitationMail('<b>%1</b>', 'group_42');
    expect(body).toContain("Your family member '&lt;b&gt;%1&lt;/b&gt;' invite you");
    expect(body).toContain("<a href='42'>42</a>");
    expect(body).not.toContain('<b>%1</b>');
  });

  it('opens the composer with no recipients and an HTML body; without a group, a dialog instead', () => {
    funcInviteMember();
    expect(native.mail.mock.calls[0]![0]).toMatchObject({ toRecipients: [], ccRecipients: [], bccRecipients: [], bIsHTML: true });
    const alerts: string[] = [];
    globalThis.alertMessage = (_t: string, m: string) => void alerts.push(m);
    globalThis.g_app_handle.config.groupid = '';
    funcInviteMember();
    expect(alerts).toEqual(['Invalid Family ID, please try it later']);
    expect(native.mail).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['iOS', 'We have our family account, come and join in! Family ID:  42'],
    ['Android', 'We have our family account, come and join in! Family ID:  42\nKinloom Website: https://kinloom.example'],
  ])('the invitation text on %s', (platform, text) => {
    expect(invitationText('group_42', platform)).toBe(text);
  });
});

describe('deleting the group', () => {
  let pages: string[];
  let hidden: number;
  let deleted: string[];
  let probeOk: boolean;
  let deletion: 'ok' | 'fail';
  let restarts: number;

  beforeEach(() => {
    vi.useFakeTimers();
    pages = [];
    hidden = 0;
    deleted = [];
    probeOk = true;
    deletion = 'ok';
    restarts = 0;
    globalThis.confirmMessage = (_t: string, m: string, cb?: ((i: number) => void) | null) => {
      pages.push(`? ${m}`);
      cb?.(2);
    };
    globalThis.g_topview_obj = {
      showWaitingPage: (m: string, cb?: () => void) => {
        pages.push(m);
        cb?.();
      },
      hideWaitingPage: () => void hidden++,
    } as unknown as TopViewNavigator;
    globalThis.g_network_obj = {
      getNetworkStatus: (_a: string, _b: string, ok: () => void, fail: () => void) => (probeOk ? ok() : fail()),
    } as unknown as NetworkProbes;
    globalThis.g_group_controller = {
      getServerIP: () => '127.0.0.1',
      deleteGroup: (id: string, ok: (s: string) => void, fail: (e: unknown) => void) => {
        deleted.push(id);
        if (deletion === 'ok') ok('DELETE_GROUP_SUCCESS');
        else fail({ status: 105 });
      },
    } as unknown as GroupController;
    globalThis.g_app_handle.removeCurrentUser = () => {
      globalThis.g_app_handle.config.userType = -1;
      globalThis.g_app_handle.groupOrUserDeleting = false;
    };
    globalThis.g_state_machine.stateObj = { Restart: () => void restarts++ } as unknown as LifecycleStateMachine;
  });

  const QUESTION =
    "? Are you sure you want to delete your Family Group '42' ? If you select 'Yes', your family members will be unable to visit the group and all shared photos will be delete in the group. ";

  it('success: the texts in turn, the user removed, then the page back and a restart at once, the result told over it', async () => {
    native.toast.mockReset();
    funcDeleteGroup();
    expect(globalThis.g_app_handle.groupOrUserDeleting).toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(pages).toEqual([QUESTION, "Deleting Family Group '42' ...", 'Deleting user data ...']);
    expect(hidden).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(deleted).toEqual(['group_42']);
    expect([hidden, restarts]).toEqual([1, 1]);
    expect(native.toast.mock.calls).toEqual([["Delete Family Group '42' successfully", 3000]]);
  });

  it('a failed deletion keeps the admin registered', async () => {
    deletion = 'fail';
    funcDeleteGroup();
    expect(pages.at(-1)).toBe("Delete Family Group '42' failed");
    expect(globalThis.g_app_handle.groupOrUserDeleting).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect([hidden, restarts, globalThis.g_app_handle.config.userType]).toEqual([1, 0, 1]);
  });

  it('servers down: "Unable to access the server", nothing deleted', async () => {
    probeOk = false;
    funcDeleteGroup();
    expect(pages.at(-1)).toBe('Unable to access the server');
    expect(deleted).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(hidden).toBe(1);
  });

  it('"No" does nothing', () => {
    globalThis.confirmMessage = (_t: string, _m: string, cb?: ((i: number) => void) | null) => cb?.(1);
    funcDeleteGroup();
    expect([pages, deleted]).toEqual([[], []]);
  });
});
