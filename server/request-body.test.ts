// The shape of a body is read from its text alone, as JSON.parse would see it.

import { describe, expect, it } from 'vitest';
import { jsonShape } from './request-body';

describe('the shape of a JSON text', () => {
  it.each([
    ['a scalar', '1', { depth: 0, values: 0, widest: 0 }],
    ['empty containers', '{"a":[],"b":{}}', { depth: 2, values: 2, widest: 2 }],
    ['members and elements at every level', '{"a":[1,2,{"b":3}],"c":{"d":[],"e":1}}', { depth: 3, values: 8, widest: 2 }],
    ['commas, brackets and escaped quotes inside strings', '{"a":"x,]}[{\\",","b\\\\":"\\\\"}', { depth: 1, values: 2, widest: 2 }],
    ['spaces around everything', ' { "a" : [ 1 , 2 ] } ', { depth: 2, values: 3, widest: 1 }],
    // JSON.parse would build all of it before finding the end missing.
    ['a text cut short', '{"a":1,"b":[1,2,3', { depth: 2, values: 5, widest: 2 }],
  ])('%s', (_label, text, shape) => {
    expect(jsonShape(text)).toEqual(shape);
  });
});
