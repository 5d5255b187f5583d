// @vitest-environment jsdom
// File names of tagged-verse exports and download names.
import '../../../test/helpers/domSetup';
import { describe, expect, it } from 'vitest';
import { tagTitleListFileName } from './DocxExport';
import { downloadName } from './export_controller';

// Spaces turn into "_" before the listed characters are removed, so a removed sign between two
// spaces leaves "__": "Faith & Works" gives "Faith__Works". A list of signs alone ends as an empty
// name.
describe('tagTitleListFileName', () => {
  it.each([
    // legend: tag title list -> file name
    ['Faith & Works, God\'s love', 'Faith__Works__Gods_love'],
    ['"><img src=x onerror=alert(1)>', 'img_srcx_onerroralert1'],
    ['???', ''],
    ['a, b, c, d', 'a__b__c_and_more'],
    ['Glaube (1. Teil), Über; Liebe', 'Glaube_1._Teil__Über_Liebe'],
    ['\'",;:()[]{}=+-?/"><|@*~#$%§!^°&`', ''],
    ['Любовь, 愛', 'Любовь__愛'],
  ])('%j gives %j', (list, name) => {
    expect(tagTitleListFileName(list, 'and more')).toBe(name);
  });
});

// Slashes become "_" before leading dots are dropped, so "../../x.docx" passes through
// ".._.._x.docx" and ends as "_.._x.docx".
describe('downloadName', () => {
  it.each([
    ['Genesis_1.docx', 'Genesis_1.docx'],
    ['../../x.docx', '_.._x.docx'],
    ['a\\b.docx', 'a_b.docx'],
    ['.hidden.docx', 'hidden.docx'],
    ['', 'export.docx'],
    ['x\u0000y.docx', 'x_y.docx'],
  ])('%j becomes %j', (given, name) => {
    expect(downloadName(given)).toBe(name);
  });
});
