/*
 * Checks the verse HTML and plain text that OsisRenderer makes of OSIS. Tables of small inputs pin
 * exact output strings, mostly through a fresh renderer per case so that no open quote leaks from
 * one case into the next. One test instead feeds a single renderer several verses in order, since
 * quotes opened by milestones live on between calls. The last test runs whole books from installed
 * modules through both reading paths, the token scan and the XML parser, and expects equal output.
 */
import { describe, expect, it } from 'vitest';
import { OsisRenderer } from './OsisRenderer';
import { CONF_DEFAULTS, loadNative } from './native';
import { SYSTEM_MODULE_DIR } from '../test/helpers/SwordFixtures';

/**
 * Only title elements write the place out, as chapter="3" verse="16"; the other expected strings
 * do not depend on it.
 */
const at = { chapter: 3, verse: 16 };

describe('OsisRenderer', () => {
  // The section case shows state within one verse: the div milestone leaves its type "section"
  // behind, and the title that follows, having no type of its own, takes it over. The unclosed w
  // fails the token scan because an element is still open at the end, so the XML parser reads it
  // and closes it.
  it('maps OSIS elements to the classes of the verse HTML', () => {
    // legend: OSIS -> HTML
    const cases: Array<[string, string]> = [
      ['<w lemma="strong:G0025 lemma.TR:agapao" morph="x">loved</w>', '<w class="strong:G0025">loved</w>'],
      ['<w savlm="strong:H0853 strong:H7225">a</w>', '<w class="strong:H0853 strong:H7225">a</w>'],
      ['<w>plain</w>', '<w>plain</w>'],
      ['<title type="psalm" subType="x-preverse">T</title>', '<div class="sword-markup sword-section-title" type="psalm" subtype="x-preverse" chapter="3" verse="16">T</div>'],
      ['<div sID="s1" type="section"/><title>T</title>', '<span class="sword-markup sword-sid sword-div" type="section"></span><div class="sword-markup sword-section-title" type="section" chapter="3" verse="16">T</div>'],
      ['<title type="chapter">Chapter 3</title>', '<div class="sword-markup sword-chapter-title" type="chapter" chapter="3" verse="16">Chapter 3</div>'],
      ['<chapter sID="x" chapterTitle="CHAPTER 3."/>', '<div class="sword-markup sword-chapter-title">CHAPTER 3.</div>'],
      ['<note type="crossReference" n="a"><reference osisRef="John.1.1">1:1</reference></note>', '<div class="sword-markup sword-note" type="crossReference" n="a"><reference osisRef="John.1.1">1:1</reference></div>'],
      ['<q who="Jesus">x</q>', '<span class="sword-markup sword-quote sword-quote-jesus">x</span>'],
      ['<q who="Peter">x</q>', '<span class="sword-markup sword-quote">x</span>'],
      ['a<div eID="p1" type="x-p"/>', 'a<div class="sword-markup sword-paragraph-end"></div>'],
      ['a<lb type="x-end-paragraph"/>', 'a<div class="sword-markup sword-paragraph-end"></div>'],
      ['<milestone type="x-p" marker="¶"/>a', '<span class="sword-markup sword-milestone" type="x-p" marker="¶"></span>a'],
      ['<div type="x-milestone" subType="x-preverse" sID="p"/>a', 'a'],
      ['<transChange type="added">is</transChange>', '<span class="sword-markup sword-transChange" type="added">is</span>'],
      ['<script>alert(1)</script>', '<span class="sword-markup sword-script">alert(1)</span>'],
      ['<hi type="x" onclick="evil()">a</hi>', '<span class="sword-markup sword-hi" type="x">a</span>'],
      ['<note osisRef="a&quot;b&amp;c\'d">n</note>', '<div class="sword-markup sword-note" osisRef="a&quot;b&amp;c\'d">n</div>'],
      ['Tom &amp; Jerry&#8217;s &lt;b&gt;', 'Tom &amp; Jerry&#8217;s &lt;b&gt;'],
      ['<w>unclosed', '<w>unclosed</w>'],
      // read as the XML parser reads them: the first of a repeated attribute, a ">" in a value,
      // crossed elements, a single-quoted value, a name in capitals
      ['<w lemma="strong:H0001" lemma="strong:H0002">d</w>', '<w class="strong:H0001">d</w>'],
      ['<w lemma="a>b strong:H0003">e</w>', '<w class="strong:H0003">e</w>'],
      ['a <lb /> b<lb/>c', 'a <br/> b<br/>c'],
      ['<w><q who="Jesus">x</w></q>y', '<w><span class="sword-markup sword-quote sword-quote-jesus">x</span></w>y'],
      ["<note n=\"a\" type='x'>n</note>t", '<div class="sword-markup sword-note" type="x" n="a">n</div>t'],
      ['<W lemma="strong:G0001">caps</W>', '<span class="sword-markup sword-W">caps</span>'],
    ];
    for (const [osis, html] of cases) expect(new OsisRenderer().render(osis, at), osis).toBe(html);
  });

  // Any "]]" or "<!" sends the text to the XML parser, which reports where CDATA starts and ends.
  // Inside it even a written reference is literal, so "&amp;" comes out as "&amp;amp;".
  it('escapes CDATA as text instead of passing it on as markup', () => {
    // legend: OSIS with CDATA -> HTML, markup on and off
    const cases: Array<[string, string, string]> = [
      ['a<![CDATA[<img src=x onerror=alert(1)>]]>b', 'a&lt;img src=x onerror=alert(1)&gt;b', 'a&lt;img src=x onerror=alert(1)&gt;b'],
      ['<title><![CDATA[<script>x</script>]]></title>T',
        '<div class="sword-markup sword-section-title" chapter="3" verse="16">&lt;script&gt;x&lt;/script&gt;</div>T', 'T'],
      ['<![CDATA[Tom &amp; Jerry]]>', 'Tom &amp;amp; Jerry', 'Tom &amp;amp; Jerry'],
      ['<![CDATA[x]]>&amp;<![CDATA[<]]>', 'x&amp;&lt;', 'x&amp;&lt;'],
    ];
    for (const [osis, html, plain] of cases) {
      expect(new OsisRenderer().render(osis, at), osis).toBe(html);
      // Without markup the text of a title is skipped, CDATA or not, but what remains is still
      // HTML-escaped.
      expect(new OsisRenderer(false).render(osis, at), osis).toBe(plain);
    }
  });

  // A blank goes in only when the character before the note is neither a blank nor opening
  // punctuation and the one after it is a letter or digit. "God", note, "created" has "d" and "c"
  // and gets one; the comma and the opening quote mark do not. With nested notes only the end of
  // the outer one counts.
  it('keeps words apart around a note, opens no verse with a line break, drops the end of a broken CDATA section', () => {
    // legend: OSIS -> HTML with markup, plain text
    const note = '<div class="sword-markup sword-note">x</div>';
    // Leading blanks in the expected texts are deliberate: the renderer trims only the end. In the
    // last case "]]" and ">" come from two CDATA sections, so they are literal text and stay.
    const cases: Array<[string, string, string]> = [
      // WEB Genesis 1:1: a note between two words without a blank
      ['<w>God</w><note>x</note><w>created</w> the', `<w>God</w>${note} <w>created</w> the`, 'God created the'],
      ['God <note>x</note>created', `God ${note}created`, 'God created'],
      ['so<note>x</note>, but', `so${note}, but`, 'so, but'],
      ['“<note>x</note>Hi', `“${note}Hi`, '“Hi'],
      ['a<note>x<note>y</note></note>b', 'a<div class="sword-markup sword-note">x<div class="sword-markup sword-note">y</div></div> b', 'a b'],
      // KJV Psalm 1:4: a paragraph break before the first line of the verse
      ['<lb type="x-p"/> <l level="1" sID="a"/> The ungodly<lb/>are<l eID="a"/>',
        ' <span class="sword-markup sword-sid sword-l"></span> The ungodly<br/>are', '  The ungodlyare'],
      // osis2mod keeps "]]&gt;" of a CDATA section whose text holds a ">"
      ['In the beginning ]]&gt;the heaven', 'In the beginning the heaven', 'In the beginning the heaven'],
      ['a ]]> b ]]&#62; c', 'a  b  c', 'a  b  c'],
      ['a <![CDATA[x ]]]]><![CDATA[> y]]> b', 'a x ]]&gt; y b', 'a x ]]&gt; y b'],
    ];
    for (const [osis, html, plain] of cases) {
      expect(new OsisRenderer().render(osis, at), osis).toBe(html);
      expect(new OsisRenderer(false).render(osis, at), osis).toBe(plain);
    }
  });

  it('carries a quote opened by a milestone into the next verse', () => {
    // The three calls share this renderer and depend on their order. The first closes its span at
    // the end of the verse but remembers the quote, so the second opens the span again at its
    // start.
    const r = new OsisRenderer();
    expect(r.render('a <q who="Jesus" sID="q1"/>b', at)).toBe('a <span class="sword-markup sword-quote sword-quote-jesus">b</span>');
    // An eID closes the quote opened last; its value is not compared with the sID.
    expect(r.render('c<q eID="q1"/> d', at)).toBe('<span class="sword-markup sword-quote sword-quote-jesus">c</span> d');
    expect(r.render('e', at)).toBe('e');
  });

  it('gives plain text without notes and titles when markup is off', () => {
    // The full stop after the note is no letter or digit, so no blank is put before it.
    expect(new OsisRenderer(false).render('<title>T</title>In <w lemma="strong:H1">the</w> x<note>n</note>.', at)).toBe('In the x.');
  });

  it.each(['engKJV2006eb', 'engWEB2015eb'])('renders whole books of %s as the XML parser reads them', (module) => {
    const { Library } = loadNative();
    const lib = new Library(SYSTEM_MODULE_DIR, CONF_DEFAULTS);
    try {
      for (const [book, chapters] of [['Gen', 50], ['Ps', 150], ['Matt', 28], ['John', 21], ['Rev', 22]] as const) {
        const verses = lib.readVerses(module, book, 0, 0, chapters, 200);
        // Without this an empty result would pass, as the loop below would compare nothing.
        expect(verses.length).toBeGreaterThan(chapters);
        for (const markup of [true, false]) {
          // Each path needs its own renderer, because open quotes carry from verse to verse.
          // Sharing one would let the first rendering of a verse change the second.
          const plain = new OsisRenderer(markup);
          const parsed = new OsisRenderer(markup);
          // A comment at the end changes no output but is no plain OSIS: the XML parser reads it.
          for (const v of verses) expect(plain.render(v.text, v)).toBe(parsed.render(`${v.text}<!---->`, v));
        }
      }
    } finally {
      // Runs even when a comparison fails, so the library does not stay open.
      lib.close();
    }
  }, 120000);
});
