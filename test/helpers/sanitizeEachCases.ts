// Pieces of module markup that a one-pass clean of many pieces must give back exactly as the
// clean of each piece alone: ordinary verse markup, hostile markup, and pieces whose unclosed or
// stray tags would reach their neighbours if the pieces were parsed together.
export const SANITIZE_EACH_CASES: readonly string[] = [
  '<w class="strong:H07225" lemma="strong:H07225">In the beginning</w> <w class="strong:H0430">God</w>',
  '<div class="sword-markup sword-section-title" type="section" subtype="x-preverse">Psalm 1</div>',
  '<span class="sword-markup sword-milestone" type="x-p" marker="¶"></span>And',
  '<div class="sword-markup sword-note" type="x-study" n="a" osisRef="John.3.16">note</div>',
  '<b>unclosed bold',
  'plain text after it',
  '</div></div>stray closers',
  '<table><tr><td>open cell',
  '<i>italic <b>nested</i> crossed</b>',
  '<img src=x onerror="window.__ran = true"><script>window.__ran = true</script>',
  '<a href="javascript:alert(1)">a</a><a href="https://crosswire.org/">b</a>',
  '<div id="ipcDb" name="platform" style="position:fixed">named</div>',
  '<svg><g onload="alert(1)"></g></svg><math><mi>x</mi></math>',
  '<!-- a comment --><p>para<p>next',
  '   leading blanks and <br> a break',
  '<transchange type="added">added</transchange> &amp; &lt;escaped&gt;',
  '<body onload="alert(1)">body</body><html><head><title>t</title></head></html>',
  '',
  '<template><b>inside</b></template><noscript><b>n</b></noscript>',
  // near the plain nesting that is parsed together: each must still stay inside its piece
  '<span class="sword-markup sword-quote">unclosed quote',
  '<div class="a">closed</div></div>one closer too many',
  '<w class="strong:G2424">crossed</span></w>',
  '<span class=bare>unquoted attribute</span>',
  '<div/>self-closed<span/>',
  '<reference osisRef="Matt.1.1" title="a > b &amp; c">ref</reference> &amp &notin; text',
  '<SPAN>upper case</SPAN>',
];
