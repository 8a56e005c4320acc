import { describe, expect, it, vi } from 'vitest';
import { nativeHandler, type NativeCall } from '../native/registry';
import { answerScan, registerScannerActions, scanPending, SCANNER_SERVICE } from './scanner';

vi.mock('./state', () => ({ logActivity: () => {} }));

describe('the phone scanner', () => {
  registerScannerActions();
  const scan = () => {
    const answer = vi.fn();
    nativeHandler(SCANNER_SERVICE, 'scan')!([], answer, () => {}, {} as NativeCall);
    return answer;
  };

  it('answers the open scan once with the text read', () => {
    expect(answerScan('123')).toBe(false);
    const answer = scan();
    expect(scanPending()).toBe(true);
    expect(answerScan('264850172')).toBe(true);
    expect(answer).toHaveBeenCalledWith('264850172');
    expect([scanPending(), answerScan('again')]).toEqual([false, false]);
  });

  it('a second scan cancels the first one, which nobody answered', () => {
    const first = scan();
    const second = scan();
    expect(first).toHaveBeenCalledWith('');
    answerScan('');
    expect(second).toHaveBeenCalledWith('');
  });
});
