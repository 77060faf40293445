/*
 * Checks how a payment service's JSON replies become the values the app works with. A create reply
 * leads to one of two results: an address to open, or an HTML page whose form submits itself,
 * depending on the request method and on whether the host is a fast-payment one. The status cases
 * pin down which fields may be absent and that wrong types are refused.
 */
import { payberryCreateResultFromJson, payberryStatusFromJson } from '../payberry_payment_model';

/**
 * Ends inside the open action attribute, so each expected page continues with the escaped address
 * and then closes the quote and the tag.
 */
const FORM_HEAD =
  '<!DOCTYPE html><html><body onload="document.forms[0].submit()"><form method="POST" action="';

describe('payberryCreateResultFromJson', () => {
  it('builds an auto-submitting form of a POST page with the parameters in order', () => {
    // The fraction of the id is cut off, not rounded (17.9 gives 17), the method is recognised in
    // lower case, and b stays before a because the parameters keep their order in the reply.
    const result = payberryCreateResultFromJson({
      transaction_id: 17.9,
      url: 'https://pay.example/form',
      url_method: 'post',
      url_params: { b: 'два', a: 1 },
    });
    expect(result).toEqual({
      transactionId: 17,
      url: undefined,
      isSbpLink: false,
      html:
        FORM_HEAD +
        'https://pay.example/form">' +
        '<input type="hidden" name="b" value="два">' +
        '<input type="hidden" name="a" value="1">' +
        '</form></body></html>',
    });
  });

  // An ampersand is escaped even where it already begins an entity, so &amp; becomes &amp;amp;. It
  // also has to be replaced before the other characters: done last, it would turn the &lt; made
  // from < into &amp;lt;. Cyrillic text passes unchanged.
  it.each([
    ['a & b', 'a &amp; b'],
    ['say "hi"', 'say &quot;hi&quot;'],
    ['<script>', '&lt;script&gt;'],
    ['&amp;', '&amp;amp;'],
    ['"><img src=x onerror=alert(1)>', '&quot;&gt;&lt;img src=x onerror=alert(1)&gt;'],
    ['Пополнение счёта №5', 'Пополнение счёта №5'],
  ])('writes the text %p into the form as %p', (text, escaped) => {
    // Puts the same text into the address, a parameter's name and its value, since each lands in a
    // quoted attribute and needs the same escaping.
    const { html } = payberryCreateResultFromJson({
      transaction_id: 1,
      url: `https://pay.example/?q=${text}`,
      url_method: 'POST',
      url_params: { [text]: text },
    });
    expect(html).toBe(
      `${FORM_HEAD}https://pay.example/?q=${escaped}">` +
        `<input type="hidden" name="${escaped}" value="${escaped}">` +
        '</form></body></html>',
    );
  });

  // The host matches when it equals sbp.localhost or ends with it after a dot, whatever the case;
  // xsbp.localhost shares the ending but lacks the dot. The replies all say POST with parameters,
  // so a match has to win over building a form.
  it.each([
    ['sbp.localhost', true],
    ['qr.sbp.localhost', true],
    ['SBP.localhost', true],
    ['xsbp.localhost', false],
    ['pay.example', false],
  ])('treats host %p as a fast-payment link: %p', (host, isSbpLink) => {
    const url = `https://${host}/pay?id=1`;
    const result = payberryCreateResultFromJson({
      transaction_id: 1,
      url,
      url_method: 'POST',
      url_params: { a: '1' },
    });
    expect(result.isSbpLink).toBe(isSbpLink);
    // The address must come back character for character: for SBP.localhost, a trip through a URL
    // parser would have put the host in lower case.
    if (isSbpLink) expect(result.url).toBe(url);
  });

  // No method is given here, and the result is a GET address. A parameter replaces one of the same
  // name (a=1 becomes a=2), others are appended, and a space is written as a plus. Parameters that
  // are empty or not an object add nothing but still leave the question mark.
  it.each([
    ['https://pay.example/p?a=1', { a: '2', b: '3' }, 'https://pay.example/p?a=2&b=3'],
    ['https://pay.example/p', {}, 'https://pay.example/p?'],
    ['https://pay.example/p', 'not params', 'https://pay.example/p?'],
    ['https://pay.example/p?x=1', { y: 'а б' }, 'https://pay.example/p?x=1&y=%D0%B0+%D0%B1'],
  ])('merges the GET address %p with %p', (url, url_params, expected) => {
    const result = payberryCreateResultFromJson({ transaction_id: 1, url, url_params });
    expect(result).toEqual({ transactionId: 1, url: expected, html: undefined, isSbpLink: false });
  });

  // The second reply has an id, so it fails over its address alone: merging parameters requires
  // one that can be parsed.
  it.each([
    ['without a transaction id', { url: 'https://pay.example/' }],
    ['with a GET address that cannot be read', { transaction_id: 1, url: 'not an address' }],
  ])('fails %s', (_case, reply) => {
    expect(() => payberryCreateResultFromJson(reply)).toThrow();
  });
});

describe('payberryStatusFromJson', () => {
  // Absent and null fields are treated alike: status and cash become 0, and isFinal becomes false.
  it.each([
    [
      { status: 9, is_final: true, cash: 30000 },
      { status: 9, isFinal: true, cash: 30000 },
    ],
    [{ status: 1 }, { status: 1, isFinal: false, cash: 0 }],
    [
      { status: null, is_final: null, cash: null },
      { status: 0, isFinal: false, cash: 0 },
    ],
  ])('reads %p', (reply, expected) => {
    expect(payberryStatusFromJson(reply)).toEqual(expected);
  });

  // A number written as a string is refused rather than converted, so the defaults for missing
  // values don't hide a malformed reply.
  it('fails for a value of the wrong type', () => {
    expect(() => payberryStatusFromJson({ status: '9', is_final: true })).toThrow();
  });
});
