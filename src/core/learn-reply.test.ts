import { describe, expect, it } from 'vitest';
import { IR_WAITING, RF_WAITING, isWaitingReply, readRfCode } from './learn-reply';

describe('learn answers', () => {
  it.each([
    ['Waiting_the_same_IR_code', IR_WAITING, true],
    ['waiting_the_same_ir_code', IR_WAITING, true],
    ['get_ir_code=WAITING_THE_SAME_IR_CODE&', IR_WAITING, true],
    ['Waiting_the_same_RF_code', IR_WAITING, false],
    ['9000;4500;560', IR_WAITING, false],
    ['Waiting_the_same_rf_code', RF_WAITING, true],
  ])('%j waiting for %s: %s', (body, waiting, expected) => {
    expect(isWaitingReply(body, waiting)).toBe(expected);
  });

  it.each([
    ['get_rf_code[9]:350;1050;1050;350;', '350;1050;1050;350;'],
    ['get_rf_code[2]:350;700;:trailer', '350;700;'],
    ['get_rf_code[0]:', ''],
    ['350;1050', undefined],
  ])('RF code of %j is %j', (body, code) => {
    expect(readRfCode(body)).toBe(code);
  });
});
