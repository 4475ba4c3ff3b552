/*
 * Checks which links a tutorial frame may show: absolute http or https addresses of another origin
 * pass, and everything else gives null.
 */
import { describe, expect, it } from 'vitest';
import { safeFrameAddress } from './tutorial';

/**
 * Stands for the app's own origin; the last row is refused for matching it.
 */
const PAGE = 'http://127.0.0.1:8100';

describe('safeFrameAddress', () => {
  it.each([
    ['https://videos.example/embed/abc?autoplay=1', 'https://videos.example/embed/abc?autoplay=1'],
    ['http://videos.example/v/1', 'http://videos.example/v/1'],
    ['HTTPS://Videos.Example/x', 'HTTPS://Videos.Example/x'],
    ['javascript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['blob:https://videos.example/uuid', null],
    ['file:///etc/passwd', null],
    ['//videos.example/x', null],
    ['/relative', null],
    ['', null],
    [42, null],
    [undefined, null],
    [`${PAGE}/index.html`, null],
  ])('%j -> %j', (link, shown) => {
    // Accepted links come back as typed, capitals included.
    expect(safeFrameAddress(link, PAGE)).toBe(shown);
  });
});
