/*
 * Checks what the learn polls accept as an answer: still waiting, a code, or neither. Waiting is a
 * substring match without regard to case, while a code must match as a whole. RF answers take two
 * steps, first the part cut out after the colon by readRfCode, then the same code check that IR
 * answers get directly.
 */
import { describe, expect, it } from 'vitest';
import {
  IR_WAITING,
  RF_WAITING,
  isWaitingReply,
  learnedIrCode,
  learnedRfCode,
  readRfCode,
} from './learn-reply';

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

  // This step only cuts and does not judge, so nothing after the colon gives an empty text, while
  // a missing colon gives undefined. learnedRfCode turns both into undefined.
  it.each([
    ['get_rf_code[9]:350;1050;1050;350;', '350;1050;1050;350;'],
    ['get_rf_code[2]:350;700;:trailer', '350;700;'],
    ['get_rf_code[0]:', ''],
    ['350;1050', undefined],
  ])('RF part after the colon of %j is %j', (body, code) => {
    expect(readRfCode(body)).toBe(code);
  });

  // What may be stored on a button: decimal numbers separated by ";", ends trimmed.
  it.each([
    ['9000;4500;560', '9000;4500;560'],
    ['9000;4500;560;', '9000;4500;560;'],
    ['1234', '1234'],
    [' 9000;4500\r\n', '9000;4500'],
    ['erro;9000;4500', undefined],
    ['ERRO', undefined],
    ['OK', undefined],
    ['get_ir_code=erro&', undefined],
    ['get_ir_code=9000;4500&', undefined],
    ['9000;;4500', undefined],
    [';9000', undefined],
    ['9000; 4500', undefined],
    ['-9000;4500', undefined],
    ['9000.5;4500', undefined],
    ['9000;4500&set_id=99', undefined],
    ['', undefined],
    [' \n', undefined],
  ])('IR answer %j gives the code %j', (body, code) => {
    // Trimming reaches only the ends, so "9000; 4500" fails on its inner blank. A ";" needs digits
    // before it, and only the last one may lack digits after it.
    expect(learnedIrCode(body)).toBe(code);
  });

  // "erro:x" has a colon, so "x" is cut out and then refused as a code; "350;1050" is already
  // refused for lacking the colon, although its text alone would pass as a code.
  it.each([
    ['get_rf_code[9]:350;1050;1050;350;', '350;1050;1050;350;'],
    ['get_rf_code[2]:350;700;:trailer', '350;700;'],
    ['get_rf_code[2]:350;700\r\n', '350;700'],
    ['get_rf_code[3]:', undefined],
    ['get_rf_code[3]:   ', undefined],
    ['erro:x', undefined],
    ['350;1050', undefined],
    ['get_rf_code[1]:350;abc', undefined],
  ])('RF answer %j gives the code %j', (body, code) => {
    expect(learnedRfCode(body)).toBe(code);
  });
});
