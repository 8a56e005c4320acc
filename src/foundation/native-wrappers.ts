// One global function per action of the native component. Each takes the
// action's arguments, then a success and an error callback (either may be
// absent), picks service, action and argument shape for the platform, makes
// one bridge call and returns; the answer comes later.
//
// Two ways of passing failures:
//   logged   - one console error line, whatever the debug switch says, then
//              the caller's error callback if one was given;
//   straight - the caller's callbacks go to the bridge as they are.
// The console line never shows a password, token or authorization value.

import { bridgeCall } from '../platform/bridge';
import { currentConfig } from '../config';
import './app-state';
import { debugLog, getDevicePlatform, isEmpty } from './helpers';

/** Success callback; the answer is handed on as the native side gives it. */
export type Ok<T = unknown> = ((result: T) => void) | null | undefined;
/** Error callback; the error is handed on as the native side gives it. */
export type Fail = ((error: unknown) => void) | null | undefined;

/**
 * The service behind most actions. On iOS it also takes some actions that Android serves from
 * separate plugins, such as DrispPhoto and ShareToSocialPlugin.
 */
export const NATIVE_SERVICE = 'VelmoraNativeServer';
/**
 * Used on Android only, to register the photo callback; iOS registers it through NATIVE_SERVICE.
 */
const CALL_JS_SERVICE = 'VlmNativeCallJS';
const DRISP_SERVICE = 'DrispPhotoPlugin';
/**
 * Reached from the Android form of hotspot alone; iOS makes no call for it.
 */
const HOTSPOT_SERVICE = 'HotSpotPlugin';
const SHARE_SERVICE = 'ShareToSocialPlugin';
const PREFS_SERVICE = 'SharedPreferencesPlugin';
const VIDEO_SERVICE = 'PlayVideo';
const MAIL_SERVICE = 'EmailComposer';
const KEYBOARD_SERVICE = 'SoftKeyBoard';

const MODULE = 'native-wrappers';
/**
 * Tested against field names, not values, anywhere in the name and in any letter case:
 * groupPassword, authstr and regID all match. It also hides harmless names that contain one of the
 * parts, such as "author". Without a global flag the pattern keeps no position between tests.
 */
const SECRET_FIELD = /pass|pwd|token|auth|secret|regid/i;

/** Own video records shared during this run; My Photos appends at each share. */
export const mySharedVideo: unknown[] = [];

/**
 * The global is the same array as the export. Code that shares a video must push into it;
 * assigning a new array to the global would leave getSharedVideo reading the old one.
 */
declare global {
  var mySharedVideo: unknown[];
}

/**
 * Gathers the secret values to mask at the moment a line is written, so a password changed since
 * the call was made is covered as well. The optional chaining lets it work while the app state is
 * not there yet.
 */
function knownSecrets(extra: readonly unknown[]): string[] {
  const out: string[] = [];
  const config = globalThis.g_app_handle?.config;
  for (const v of [...extra, config?.groupPassword, config?.authPassword, config?.authstr, globalThis.g_gcm_obj?.regID]) {
    // An empty value must be left out: splitting a text by it would put *** between all its
    // characters.
    if (typeof v === 'string' && v !== '') out.push(v);
  }
  // Longest first, so a secret that contains another is hidden whole.
  return out.sort((a, b) => b.length - a.length);
}

/** The error as one log text, with secret fields and known secret values hidden. */
export function errorForLog(error: unknown, extraSecrets: readonly unknown[] = []): string {
  // Turns the error into text in one of three ways, then masks known values in the result,
  // whichever way was taken.
  let text: string;
  if (typeof error === 'string') text = error;
  else if (error instanceof Error) text = error.message;
  else {
    // Serialising throws on an object that refers to itself or holds a BigInt. A throw here would
    // lose the console line and the caller's callback with it, since both come after.
    try {
      // The replacer visits nested fields too and swaps the whole value of a matching one, objects
      // included. The root is visited with an empty key and is let through. For undefined or a
      // function there is no JSON text, so String(error) steps in.
      text = JSON.stringify(error, (key, value) => (key && SECRET_FIELD.test(key) ? '***' : value)) ?? String(error);
    } catch {
      // Gives little for a plain object, "[object Object]", but it keeps the failure path going.
      text = String(error);
    }
  }
  // Catches secrets the field names cannot, such as a password quoted in an error message or under
  // a harmless name. Splitting and joining replaces each occurrence and needs no escaping of
  // special characters, as a pattern would.
  for (const secret of knownSecrets(extraSecrets)) text = text.split(secret).join('***');
  return text;
}

/**
 * Builds the error callback that callL gives to the bridge. The name is the wrapper's and the
 * action is the native one; the two often differ, so the line shows both.
 */
function logged(name: string, action: string, error: Fail, secrets: readonly unknown[] = []) {
  return (e: unknown) => {
    // Written before the caller's callback runs, so the line is there even if that callback
    // throws.
    console.error(`[${MODULE}] ${name}: ${action} failed: ${errorForLog(e, secrets)}`);
    // The caller gets the original error, not the masked text, and may branch on its fields.
    if (!isEmpty(error)) (error as (e: unknown) => void)(e);
  };
}

/** Logged failures. */
function callL<T>(name: string, service: string, action: string, args: unknown, success: Ok<T>, error: Fail, secrets?: readonly unknown[]): void {
  // Only the names go to the debug log. The arguments stay out of it because they can hold a
  // password.
  debugLog(MODULE, name, action);
  // The bridge gets an error function here even when the caller gave none. The cast on success
  // only loosens its type; the answer is not converted or checked.
  bridgeCall(service, action, args, success as Ok, logged(name, action, error, secrets));
}

/** Straight failures. */
function callS<T>(name: string, service: string, action: string, args: unknown, success: Ok<T>, error: Fail): void {
  // This debug line is the only log output the straight way makes itself; a failure adds none
  // here.
  debugLog(MODULE, name, action);
  // A null or absent error callback goes to the bridge as it is, unlike in callL.
  bridgeCall(service, action, args, success as Ok, error);
}

/** Run the form of the current platform; a platform without a form sends nothing. */
function onPlatform(forms: { Android?: () => void; iOS?: () => void }): void {
  // Asked at each call and not kept. Where no form runs, neither callback is called, so a caller
  // must not depend on an answer on that platform.
  const platform = getDevicePlatform();
  if (platform === 'Android') forms.Android?.();
  else if (platform === 'iOS') forms.iOS?.();
}

// ---- start-up and device ---------------------------------------------------

export function getSerialNum(success?: Ok<string>, error?: Fail): void {
  // The action is all lower case, unlike the wrapper's name. Action strings in this module are
  // names the native side has to recognise, so they must not be tidied to match.
  callL('getSerialNum', NATIVE_SERVICE, 'getserialnum', [], success, error);
}

/**
 * The id travels under the key uuid.
 */
export function setSerialNum(id: string, success?: Ok, error?: Fail): void {
  callL('setSerialNum', NATIVE_SERVICE, 'setserialnum', [{ uuid: id }], success, error);
}

/**
 * Note the capital W in the action, getGateWayIP, which the wrapper's name does not have.
 */
export function getGatewayIP(success?: Ok<string>, error?: Fail): void {
  callL('getGatewayIP', NATIVE_SERVICE, 'getGateWayIP', [], success, error);
}

export function getSpeProduct(success?: Ok<string>, error?: Fail): void {
  callL('getSpeProduct', NATIVE_SERVICE, 'getSpeproduct', [], success, error);
}

/**
 * Sends a list with one empty object where other queries send an empty list. The version may come
 * as text or as a number, so callers should convert it before comparing.
 */
export function getAndroidVersion(success?: Ok<{ version: string | number }>, error?: Fail): void {
  callS('getAndroidVersion', NATIVE_SERVICE, 'getAndroidVersion', [{}], success, error);
}

export function getScreenOrientation(success?: Ok<{ is_landscape: boolean }>, error?: Fail): void {
  callL('getScreenOrientation', NATIVE_SERVICE, 'getScreenOrientation', [], success, error);
}

export function setSeafileGroupid(groupid: string, success?: Ok, error?: Fail): void {
  callL('setSeafileGroupid', NATIVE_SERVICE, 'setSeafileGroupid', [{ groupid }], success, error);
}

/**
 * The type accepts any text, since string absorbs the two literals; they only tell which values
 * are meant.
 */
export function controlLocalButler(op: 'open' | 'close' | string, success?: Ok, error?: Fail): void {
  callL('controlLocalButler', NATIVE_SERVICE, 'controlLocalButler', [{ op }], success, error);
}

export function falseExit(success?: Ok, error?: Fail): void {
  callL('falseExit', NATIVE_SERVICE, 'falseExit', [], success, error);
}

// ---- photo lists and the saved catalogue ----------------------------------

export function getImagesList(success?: Ok, error?: Fail): void {
  callL('getImagesList', NATIVE_SERVICE, 'getImagesList', [], success, error);
}

export function getIncrementImageList(success?: Ok, error?: Fail): void {
  callL('getIncrementImageList', NATIVE_SERVICE, 'getIncrementImageList', [], success, error);
}

export function setImagesListCallBack(functionname: string, success?: Ok, error?: Fail): void {
  // The callback crosses the bridge as a name in text form. Both platforms get this same argument,
  // but service and action differ.
  const args = [{ functionname }];
  onPlatform({
    Android: () => callS('setImagesListCallBack', CALL_JS_SERVICE, 'regPhotosCallBack', args, success, error),
    iOS: () => callS('setImagesListCallBack', NATIVE_SERVICE, 'setImagesListCallBack', args, success, error),
  });
}

/**
 * Registers by name as setImagesListCallBack does, but with one form for every platform.
 */
export function setNotificationTypeCallBack(functionname: string, success?: Ok, error?: Fail): void {
  callS('setNotificationTypeCallBack', NATIVE_SERVICE, 'setNotificationTypeCallBack', [{ functionname }], success, error);
}

/** iOS only; the list is not sent, the native side checks the whole album. */
export function checkMyPhotoAvaiableInSystemAlbum(_list: unknown, success?: Ok<string[] | null>, error?: Fail): void {
  // With no Android form, a caller there gets neither callback.
  onPlatform({
    iOS: () => callS('checkMyPhotoAvaiableInSystemAlbum', NATIVE_SERVICE, 'checkMyPhotoAvaiableInSystemAlbum', [], success, error),
  });
}

export function loadSharePhotosArrayFromJSONFile(success?: Ok, error?: Fail): void {
  callL('loadSharePhotosArrayFromJSONFile', NATIVE_SERVICE, 'loadSharePhotosArrayFromJSONFile', [], success, error);
}

/**
 * The whole catalogue goes over in one object under share_photos_array; nothing is merged with
 * what was saved earlier on this side.
 */
export function saveSharePhotosArrayToJSONFile(catalogue: unknown, success?: Ok, error?: Fail): void {
  callL('saveSharePhotosArrayToJSONFile', NATIVE_SERVICE, 'saveSharePhotosArrayToJSONFile', [{ share_photos_array: catalogue }], success, error);
}

/**
 * Straight, so a failure here reaches the caller without a console line from this module.
 */
export function dataForJSONFile(phoneHID: string, userName: string, userList: unknown, success?: Ok, error?: Fail): void {
  callS('dataForJSONFile', NATIVE_SERVICE, 'dataForJSONFile', [{ phoneHID, userName, userList }], success, error);
}

/**
 * The one method of the catalogue needed here, optional because the object is checked before use.
 */
interface DeletedPhotoSink {
  updateDeletedPhoto?: (list: unknown) => void;
}

/** No bridge call: the catalogue drops the photos; both callbacks are ignored. */
export function delNonExistPhotosFromMyPhotos(list: unknown, _success?: Ok, _error?: Fail): void {
  // The controller may still be null when this runs; the list is then dropped without notice.
  const catalogue = globalThis.g_status_controller as DeletedPhotoSink | null;
  // Called on the object, so the method keeps its own "this". It runs within the call, and callers
  // must not wait for the ignored callbacks.
  if (catalogue && typeof catalogue.updateDeletedPhoto === 'function') catalogue.updateDeletedPhoto(list);
}

// ---- shared files and the file-server client ------------------------------

export function uploadImageList(rows: unknown[], success?: Ok, error?: Fail): void {
  // Android takes the rows themselves as the argument list, iOS a single object holding them: [{
  // name: 'a' }] becomes [{ data: [{ name: 'a' }] }]. The two actions also differ in letter case.
  onPlatform({
    Android: () => callL('uploadImageList', NATIVE_SERVICE, 'uploadimagelist', rows, success, error),
    iOS: () => callL('uploadImageList', NATIVE_SERVICE, 'uploadImageList', [{ data: rows }], success, error),
  });
}

/**
 * The same split as in uploadImageList, but the iOS key is delData and the action is the same on
 * both. An empty list is still sent, as [] or [{ delData: [] }].
 */
export function deleteImageList(rows: unknown[], success?: Ok, error?: Fail): void {
  onPlatform({
    Android: () => callL('deleteImageList', NATIVE_SERVICE, 'deleteImages', rows, success, error),
    iOS: () => callL('deleteImageList', NATIVE_SERVICE, 'deleteImages', [{ delData: rows }], success, error),
  });
}

export function getSeafileImagesList(success?: Ok<{ photo: string }[]>, error?: Fail): void {
  callL('getSeafileImagesList', NATIVE_SERVICE, 'getSeafileImagesList', [], success, error);
}

export function deleteLocalImages(path: string, success?: Ok, error?: Fail): void {
  callL('deleteLocalImages', NATIVE_SERVICE, 'deleteLocalImages', [{ seafile_fullpath: path }], success, error);
}

/** Plain HTTP base address of a host on the file-server port. */
export function fileServerBaseAddress(host: string): string {
  return `http://${host}:${globalThis.g_app_handle.config.seafilePort}/`;
}

export function changeSeafileIP(ip: string, groupid: string, success?: Ok, error?: Fail): void {
  // Wrapped in a function so that the addresses are built only when a platform form runs; a
  // browser sends nothing and never reads the port. Old and new address share the port and differ
  // in the host alone.
  const send = () =>
    callL(
      'changeSeafileIP',
      NATIVE_SERVICE,
      'wanipChanged',
      [{ serverhostname: fileServerBaseAddress(currentConfig().globalServer), newip: fileServerBaseAddress(ip), groupid }],
      success,
      error,
    );
  onPlatform({ Android: send, iOS: send });
}

export function stopSeafileClient(success?: Ok, error?: Fail): void {
  callL('stopSeafileClient', NATIVE_SERVICE, 'stopSeafile', [], success, error);
}

// ---- notices and badge ----------------------------------------------------

/** Type ids: 1 unshared-photo notice, 2 new-photo notice, 3 welcome notice. */
export function removeNotification(typeId: number, success?: Ok, error?: Fail): void {
  callL('removeNotification', NATIVE_SERVICE, 'removeNotification', [{ typeId }], success, error);
}

export function sendNativeWelcomeNotification(success?: Ok, error?: Fail): void {
  callL('sendNativeWelcomeNotification', NATIVE_SERVICE, 'sendNativeWelcomeNotification', [{ type: 'welcome' }], success, error);
}

export function sendNSRightNow(type: 'newshared' | 'newunshare' | string, success?: Ok, error?: Fail): void {
  callL('sendNSRightNow', NATIVE_SERVICE, 'sendNSRightNow', [{ type }], success, error);
}

/**
 * The three numbers are passed on as given; the total is not worked out from the other two, so the
 * caller has to keep them in step.
 */
export function setAppBudgetNumber(number: number, localPhotoNum: number, sharedPhotoNum: number, success?: Ok, error?: Fail): void {
  callS('setAppBudgetNumber', NATIVE_SERVICE, 'setAppBudgetNumber', [{ number, localPhotoNum, sharedPhotoNum }], success, error);
}

// ---- settings and family password -----------------------------------------

export function getLocalButlerModeSetting(success?: Ok, error?: Fail): void {
  callL('getLocalButlerModeSetting', NATIVE_SERVICE, 'getLocalButlerModeSetting', [], success, error);
}

/**
 * The Android action is localButlerModeSet and the iOS one localButlerModeSetting; the record has
 * the same shape for both.
 */
export function setLocalButlerModeSetting(record: unknown, success?: Ok, error?: Fail): void {
  onPlatform({
    Android: () => callL('setLocalButlerModeSetting', NATIVE_SERVICE, 'localButlerModeSet', [record], success, error),
    iOS: () => callL('setLocalButlerModeSetting', NATIVE_SERVICE, 'localButlerModeSetting', [record], success, error),
  });
}

/** Rows: [{"speedVSpower": the review interval as text}]. */
export function reviewNewLocalPhoto(rows: unknown[], success?: Ok, error?: Fail): void {
  // Follows the split of uploadImageList, with the rows under data on iOS, while the action name
  // stays the same.
  onPlatform({
    Android: () => callL('reviewNewLocalPhoto', NATIVE_SERVICE, 'reviewNewLocalPhoto', rows, success, error),
    iOS: () => callL('reviewNewLocalPhoto', NATIVE_SERVICE, 'reviewNewLocalPhoto', [{ data: rows }], success, error),
  });
}

export function setGroupPassword(groupPassword: string, groupUserType: number, success?: Ok, error?: Fail): void {
  // The password is also passed as a secret to mask. It may be a new one that the configuration
  // does not hold yet, and then an error quoting it would show it in the console.
  callL('setGroupPassword', NATIVE_SERVICE, 'setGroupPassword', [{ groupPassword, groupUserType }], success, error, [groupPassword]);
}

export function resetGroupPassword(success?: Ok, error?: Fail): void {
  callL('resetGroupPassword', NATIVE_SERVICE, 'resetGroupPassword', [], success, error);
}

/** Answers "true", "false" or "unknown". */
export function getGroupPasswordStatus(success?: Ok<string>, error?: Fail): void {
  callL('getGroupPasswordStatus', NATIVE_SERVICE, 'getGroupPasswordStatus', [], success, error);
}

export function getAPInfo(success?: Ok<{ ssid: string }>, error?: Fail): void {
  callL('getAPInfo', NATIVE_SERVICE, 'getAPInfo', [], success, error);
}

// ---- viewer, Wisplink, sharing and mail -----------------------------------

export function setStatusBarHidden(isHidden: boolean, success?: Ok, error?: Fail): void {
  callL('setStatusBarHidden', NATIVE_SERVICE, 'setStatusBarHidden', [{ isHidden }], success, error);
}

export function PlayBackgroundAudio(play: boolean | string | number, success?: Ok, error?: Fail): void {
  // Only true, "1" and 1 mean play; anything else, even "true" or 2, gives "0". The flag is sent
  // as text.
  const isPlay = play === true || play === '1' || play === 1 ? '1' : '0';
  callL('PlayBackgroundAudio', NATIVE_SERVICE, 'PlayBackgroundAudio', [{ isPlay }], success, error);
}

export interface WisplinkRecord {
  filepath: string;
  user: string;
}

export function DrispPhoto(record: WisplinkRecord, success?: Ok, error?: Fail): void {
  // Picks the two fields out, so other properties the caller's object may carry do not cross the
  // bridge.
  const { filepath, user } = record;
  onPlatform({
    Android: () => callS('DrispPhoto', DRISP_SERVICE, 'DrispPhoto', { filepath, user }, success, error),
    iOS: () => callS('DrispPhoto', NATIVE_SERVICE, 'DrispPhoto', [{ filepath, user }], success, error),
  });
}

/**
 * Android gets the bare number as its argument, iOS a list with the number under channelID.
 */
export function SetWisplinkChannel(channel: number, success?: Ok, error?: Fail): void {
  onPlatform({
    Android: () => callS('SetWisplinkChannel', DRISP_SERVICE, 'SetWisplinkChannel', channel, success, error),
    iOS: () => callS('SetWisplinkChannel', NATIVE_SERVICE, 'SetWisplinkChannel', [{ channelID: channel }], success, error),
  });
}

/** Android only; on iOS there is no hotspot to open and the send goes on at once. */
export function OpenAP(record: WisplinkRecord, success?: Ok, error?: Fail): void {
  hotspot('OpenAP', record, success, error);
}

export function CloseAP(record: WisplinkRecord, success?: Ok, error?: Fail): void {
  hotspot('CloseAP', record, success, error);
}

/**
 * Serves both OpenAP and CloseAP; the action doubles as the name in the debug line.
 */
function hotspot(action: 'OpenAP' | 'CloseAP', record: WisplinkRecord, success: Ok, error: Fail): void {
  const { filepath, user } = record;
  onPlatform({
    Android: () => callS(action, HOTSPOT_SERVICE, action, { filepath, user }, success, error),
    iOS: () => {
      // Runs before the wrapper returns, so a caller must have its own state ready before calling
      // OpenAP or CloseAP. The cast allows a call without an answer, and the error callback is
      // never used on iOS.
      if (typeof success === 'function') (success as () => void)();
    },
  });
}

/**
 * The error callback counts on Android only. A caller that shows a busy state must not rely on it
 * to end that state on iOS.
 */
export function ShareToSocialPlugin(record: { type: string; file: string }, success?: Ok, error?: Fail): void {
  const { type, file } = record;
  onPlatform({
    Android: () => callS('ShareToSocialPlugin', SHARE_SERVICE, '', { type, file }, success, error),
    // On iOS a failure is only logged.
    iOS: () => callL('ShareToSocialPlugin', NATIVE_SERVICE, 'ShareToSocialPlugin', [{ file, type }], success, null),
  });
}

/** msgType "0": a text; "2": a link, content [title, description, thumbnail, address, scene]. */
export function ShareToWeChat(msgType: string, msgContent: unknown, success?: Ok, error?: Fail): void {
  // The content is not checked against msgType; giving the matching shape is up to the caller.
  callL('ShareToWeChat', NATIVE_SERVICE, 'ShareToWeChat', [{ msgType, msgContent }], success, error);
}

/**
 * Passes the caller's object whole, so extra fields in it go along, unlike in ShareToSocialPlugin.
 */
export function shareGroupToSocial(content: { type: string; groupID: string }, success?: Ok, error?: Fail): void {
  callL('shareGroupToSocial', NATIVE_SERVICE, 'shareGroupToSocial', [content], success, error);
}

/**
 * The message is sent as it is, so these field names are the keys the mail plugin receives and
 * cannot be renamed on this side alone.
 */
export interface EmailMessage {
  toRecipients: string[];
  ccRecipients: string[];
  bccRecipients: string[];
  subject: string;
  body: string;
  bIsHTML: boolean;
}

export function showEmailComposer(message: EmailMessage, success?: Ok, error?: Fail): void {
  callL('showEmailComposer', MAIL_SERVICE, 'showEmailComposer', [message], success, error);
}

// ---- videos ---------------------------------------------------------------

export function getMyVideo(success?: Ok<unknown[]>, error?: Fail): void {
  // Own videos and shared ones come from the same service, told apart by the actions myVideo and
  // shareVideo.
  callS('getMyVideo', PREFS_SERVICE, 'myVideo', [], success, error);
}

/** The native list of shared videos followed by the ones shared during this run. */
export function getSharedVideo(success?: Ok<unknown[]>, error?: Fail): void {
  callS(
    'getSharedVideo',
    PREFS_SERVICE,
    'shareVideo',
    [],
    (answer: unknown) => {
      // Joined when the answer arrives, so a video shared between call and answer is included. An
      // answer that is not an array counts as empty. The result is a new array, which the caller
      // may change without touching mySharedVideo.
      const list = [...(Array.isArray(answer) ? answer : []), ...mySharedVideo];
      // The bridge always gets a function here, so an absent callback has to be caught at this
      // point.
      if (typeof success === 'function') success(list);
    },
    error,
  );
}

export function VideoPlay(videoPath: string, success?: Ok, error?: Fail): void {
  callS('VideoPlay', VIDEO_SERVICE, 'play', [{ videoPath }], success, error);
}

// ---- soft keyboard (Android only) -----------------------------------------

export function showSoftKeyBoard(success?: Ok, error?: Fail): void {
  // Having no iOS form, this does nothing there and calls neither callback; the same holds for
  // hideSoftKeyBoard.
  onPlatform({ Android: () => callL('showSoftKeyBoard', KEYBOARD_SERVICE, 'show', [], success, error) });
}

export function hideSoftKeyBoard(success?: Ok, error?: Fail): void {
  onPlatform({ Android: () => callL('hideSoftKeyBoard', KEYBOARD_SERVICE, 'hide', [], success, error) });
}

// ---- QR-code scanner -------------------------------------------------------

const SCANNER_SERVICE = 'BarcodeScanner';

/** Opens the phone's QR-code scanner; answers the text read, or '' when the user cancelled. */
export function scanQRCode(success?: Ok<string>, error?: Fail): void {
  callL(
    'scanQRCode',
    SCANNER_SERVICE,
    'scan',
    [],
    (text: unknown) => {
      // An answer that is not text is turned into the cancelled result, so the caller always gets
      // a string and needs one check only.
      if (typeof success === 'function') success(typeof text === 'string' ? text : '');
    },
    error,
  );
}

// ---- connection state -----------------------------------------------------

const CONNECTED = new Set(['ETHERNET', 'WIFI', 'CELL_2G', 'CELL_3G', 'CELL_4G']);

/** From the bridge's network information, at once: "CONNECTED" or "DISCONNECTED". */
export function getPhysicalNetworkStatus(): 'CONNECTED' | 'DISCONNECTED' {
  // Upper-casing makes "wifi" and "WIFI" equal. A missing connection object or type gives a text
  // that is not in the set, and so reads as disconnected instead of throwing.
  const type = String(globalThis.networkConnection?.type ?? '').toUpperCase();
  return CONNECTED.has(type) ? 'CONNECTED' : 'DISCONNECTED';
}

/**
 * The table behind both the global functions and their types. A new wrapper needs an entry here
 * and a line in the declaration below; errorForLog and fileServerBaseAddress are left out and can
 * be reached by import only.
 */
const wrappers = {
  getSerialNum,
  setSerialNum,
  getGatewayIP,
  getSpeProduct,
  getAndroidVersion,
  getScreenOrientation,
  setSeafileGroupid,
  controlLocalButler,
  falseExit,
  getImagesList,
  getIncrementImageList,
  setImagesListCallBack,
  setNotificationTypeCallBack,
  checkMyPhotoAvaiableInSystemAlbum,
  loadSharePhotosArrayFromJSONFile,
  saveSharePhotosArrayToJSONFile,
  dataForJSONFile,
  delNonExistPhotosFromMyPhotos,
  uploadImageList,
  deleteImageList,
  getSeafileImagesList,
  deleteLocalImages,
  changeSeafileIP,
  stopSeafileClient,
  removeNotification,
  sendNativeWelcomeNotification,
  sendNSRightNow,
  setAppBudgetNumber,
  getLocalButlerModeSetting,
  setLocalButlerModeSetting,
  reviewNewLocalPhoto,
  setGroupPassword,
  resetGroupPassword,
  getGroupPasswordStatus,
  getAPInfo,
  setStatusBarHidden,
  PlayBackgroundAudio,
  DrispPhoto,
  SetWisplinkChannel,
  OpenAP,
  CloseAP,
  ShareToSocialPlugin,
  ShareToWeChat,
  shareGroupToSocial,
  showEmailComposer,
  getMyVideo,
  getSharedVideo,
  VideoPlay,
  showSoftKeyBoard,
  hideSoftKeyBoard,
  getPhysicalNetworkStatus,
  scanQRCode,
};

/**
 * Types only, nothing is created by it. Each one is taken from the table, so a changed signature
 * carries over by itself.
 */
declare global {
  var getSerialNum: typeof wrappers.getSerialNum;
  var setSerialNum: typeof wrappers.setSerialNum;
  var getGatewayIP: typeof wrappers.getGatewayIP;
  var getSpeProduct: typeof wrappers.getSpeProduct;
  var getAndroidVersion: typeof wrappers.getAndroidVersion;
  var getScreenOrientation: typeof wrappers.getScreenOrientation;
  var setSeafileGroupid: typeof wrappers.setSeafileGroupid;
  var controlLocalButler: typeof wrappers.controlLocalButler;
  var falseExit: typeof wrappers.falseExit;
  var getImagesList: typeof wrappers.getImagesList;
  var getIncrementImageList: typeof wrappers.getIncrementImageList;
  var setImagesListCallBack: typeof wrappers.setImagesListCallBack;
  var setNotificationTypeCallBack: typeof wrappers.setNotificationTypeCallBack;
  var checkMyPhotoAvaiableInSystemAlbum: typeof wrappers.checkMyPhotoAvaiableInSystemAlbum;
  var loadSharePhotosArrayFromJSONFile: typeof wrappers.loadSharePhotosArrayFromJSONFile;
  var saveSharePhotosArrayToJSONFile: typeof wrappers.saveSharePhotosArrayToJSONFile;
  var dataForJSONFile: typeof wrappers.dataForJSONFile;
  var delNonExistPhotosFromMyPhotos: typeof wrappers.delNonExistPhotosFromMyPhotos;
  var uploadImageList: typeof wrappers.uploadImageList;
  var deleteImageList: typeof wrappers.deleteImageList;
  var getSeafileImagesList: typeof wrappers.getSeafileImagesList;
  var deleteLocalImages: typeof wrappers.deleteLocalImages;
  var changeSeafileIP: typeof wrappers.changeSeafileIP;
  var stopSeafileClient: typeof wrappers.stopSeafileClient;
  var removeNotification: typeof wrappers.removeNotification;
  var sendNativeWelcomeNotification: typeof wrappers.sendNativeWelcomeNotification;
  var sendNSRightNow: typeof wrappers.sendNSRightNow;
  var setAppBudgetNumber: typeof wrappers.setAppBudgetNumber;
  var getLocalButlerModeSetting: typeof wrappers.getLocalButlerModeSetting;
  var setLocalButlerModeSetting: typeof wrappers.setLocalButlerModeSetting;
  var reviewNewLocalPhoto: typeof wrappers.reviewNewLocalPhoto;
  var setGroupPassword: typeof wrappers.setGroupPassword;
  var resetGroupPassword: typeof wrappers.resetGroupPassword;
  var getGroupPasswordStatus: typeof wrappers.getGroupPasswordStatus;
  var getAPInfo: typeof wrappers.getAPInfo;
  var setStatusBarHidden: typeof wrappers.setStatusBarHidden;
  var PlayBackgroundAudio: typeof wrappers.PlayBackgroundAudio;
  var DrispPhoto: typeof wrappers.DrispPhoto;
  var SetWisplinkChannel: typeof wrappers.SetWisplinkChannel;
  var OpenAP: typeof wrappers.OpenAP;
  var CloseAP: typeof wrappers.CloseAP;
  var ShareToSocialPlugin: typeof wrappers.ShareToSocialPlugin;
  var ShareToWeChat: typeof wrappers.ShareToWeChat;
  var shareGroupToSocial: typeof wrappers.shareGroupToSocial;
  var showEmailComposer: typeof wrappers.showEmailComposer;
  var getMyVideo: typeof wrappers.getMyVideo;
  var getSharedVideo: typeof wrappers.getSharedVideo;
  var VideoPlay: typeof wrappers.VideoPlay;
  var showSoftKeyBoard: typeof wrappers.showSoftKeyBoard;
  var hideSoftKeyBoard: typeof wrappers.hideSoftKeyBoard;
  var getPhysicalNetworkStatus: typeof wrappers.getPhysicalNetworkStatus;
  var scanQRCode: typeof wrappers.scanQRCode;
}

// Runs once on import, so loading this module for its effect alone is enough. It overwrites
// globals of the same names, and it shares the mySharedVideo array itself, not a copy.
Object.assign(globalThis, wrappers, { mySharedVideo });
