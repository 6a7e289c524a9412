/*
 * Checks the rich-text helpers mostly through tables of input and expected output compared as
 * exact strings, so a change in attribute order or spacing fails a case just like a change in what
 * is removed. The sanitiser is built on first use and then shared by the later cases, and
 * plainText goes through it too whenever its input holds markup characters. The last table sends
 * picture addresses through the sanitiser, tying its attribute hook to the rule that
 * pictureAllowed applies.
 */
import '@/testing/domCompat'
import { describe, expect, it } from 'vitest'
import { filterStyle, pictureAllowed, plainText, sanitizeRichText, stopLinkNavigation } from './richText'

describe('sanitizeRichText', () => {
  // The whole attack corpus runs in real Chromium (e2e/notice-sanitiser.e2e.ts): happy-dom's node
  // iterator skips the children the sanitiser lifts out of a removed element, so it cannot judge them.
  it.each([
    ['<script>alert(1)</script><p>x</p>', '<p>x</p>'],
    ['<img src=x onerror=alert(1)>', '<img src="x">'],
    ['<a href="javascript:alert(1)" onclick="alert(1)">x</a>', '<a class="rich-link">x</a>'],
    ['<div onmouseover="alert(1)" data-x="1">x</div>', '<div>x</div>'],
    ['<style>p { color: red }</style>b', 'b'],
  ])('removes what runs: %s', (input, output) => {
    // The picture keeps src "x" because a bare word without a scheme counts as a relative path.
    // The script link gets no title, since only http(s) addresses are moved into the tooltip.
    expect(sanitizeRichText(input)).toBe(output)
  })

  it.each([
    ['<p>通知<b>重要</b><em>斜体</em><u>下划线</u></p>', '<p>通知<b>重要</b><em>斜体</em><u>下划线</u></p>'],
    ['<ul><li>一</li><li>二</li></ul>', '<ul><li>一</li><li>二</li></ul>'],
    ['<h3>标题</h3><br><hr>', '<h3>标题</h3><br><hr>'],
    ['<img src="pic/a.png">', '<img src="pic/a.png">'],
    ['<p style="color: red; font-weight: bold">x</p>', '<p style="color: red; font-weight: bold">x</p>'],
    ['纯文本', '纯文本'],
    ['1 < 2 & 3', '1 &lt; 2 &amp; 3'],
  ])('keeps formatting: %s', (input, output) => {
    // The result is serialised HTML, so plain text comes back escaped: "1 < 2 & 3" becomes "1 &lt;
    // 2 &amp; 3". The style survives unchanged because filterStyle joins with "; ", the form the
    // input already has.
    expect(sanitizeRichText(input)).toBe(output)
  })

  it('keeps a link as inert text, its web address shown as a tooltip', () => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeRichText(
      '<p>见<a href="https://help.example.test/a" target="_blank">说明</a></p>',
    )
    const link = box.querySelector('a')!
    expect(link.textContent).toBe('说明')
    expect(link.hasAttribute('href')).toBe(false)
    expect(link.hasAttribute('target')).toBe(false)
    // The hook copies an http(s) address into title only when the link has no title of its own;
    // target goes because it is not among the allowed attributes.
    expect(link.getAttribute('title')).toBe('https://help.example.test/a')
    expect(link.classList.contains('rich-link')).toBe(true)
  })

  it('keeps a web picture with its alternative text', () => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeRichText('<img src="https://img.example.test/a.png" alt="图">')
    const img = box.querySelector('img')!
    expect([img.getAttribute('src'), img.getAttribute('alt')]).toEqual([
      'https://img.example.test/a.png',
      '图',
    ])
  })

  it('drops pictures from script or data addresses but keeps the element', () => {
    // The data address fails because its colon comes before any slash. The next one starts with
    // two slashes, which would name another host, so it does not count as a local path.
    expect(sanitizeRichText('<img src="data:image/png;base64,AAAA" alt="a">')).toBe('<img alt="a">')
    expect(sanitizeRichText('<img src="//elsewhere.test/x.png">')).toBe('<img>')
  })

  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [12, '12'],
  ])('shows %s as %j', (input, output) => {
    // Absent and empty input returns before the sanitiser is reached; the number 12 is first
    // turned into the text "12".
    expect(sanitizeRichText(input)).toBe(output)
  })
})

describe('plainText', () => {
  it.each([
    ['<p>2024-01-02 的<b>运营</b>数据</p>', '2024-01-02 的运营数据'],
    ['1 &lt; 2 &amp; 3', '1 < 2 & 3'],
    ['a < b', 'a < b'],
    ['<script>alert(1)</script><p>x</p>', 'x'],
    ['纯文本', '纯文本'],
    [null, ''],
    [7, '7'],
  ])('%j reads %j', (input, output) => {
    // "a < b" holds a markup character, so it is sanitised to "a &lt; b" and decoded again by the
    // parser. "纯文本" and 7 hold none and return directly.
    expect(plainText(input)).toBe(output)
  })
})

describe('filterStyle', () => {
  it.each([
    ['color:red;position:fixed;top:0', 'color: red'],
    ['background-color: #fff; background-image: url(x)', 'background-color: #fff'],
    ['color: red; background-color: u\\72l(x)', 'color: red'],
    ['font-size: 14px; width: expression(alert(1))', 'font-size: 14px'],
    ['COLOR: Blue', 'color: Blue'],
    ['garbage', ''],
  ])('%s → %j', (input, output) => {
    // Names are lowercased but values keep their case, as "COLOR: Blue" shows. In the third row
    // the backslash alone drops the declaration: CSS reads \72 as "r", which would spell url(. The
    // fourth has an allowed name, width, but a refused value.
    expect(filterStyle(input)).toBe(output)
  })
})

describe('stopLinkNavigation', () => {
  it('cancels a click inside a link and lets other clicks pass', () => {
    const box = document.createElement('div')
    box.innerHTML = '<a><span>x</span></a><p>y</p>'
    // Must be cancelable: otherwise preventDefault has no effect and defaultPrevented stays false
    // even when the guard works. Bubbling carries the click from the span up to the listener on
    // the box.
    const onLink = new MouseEvent('click', { cancelable: true, bubbles: true })
    const elsewhere = new MouseEvent('click', { cancelable: true, bubbles: true })
    box.addEventListener('click', stopLinkNavigation)
    box.querySelector('span')!.dispatchEvent(onLink)
    box.querySelector('p')!.dispatchEvent(elsewhere)
    expect(onLink.defaultPrevented).toBe(true)
    expect(elsewhere.defaultPrevented).toBe(false)
  })
})

describe('pictureAllowed', () => {
  it.each([
    ['https://img.example.test/a.png', true],
    ['/assets/logo.png', true],
    ['pic/a.png', true],
    ['./a.png', true],
    ['http://img.example.test/a.png', false],
    ['http://127.0.0.1:8124/x.png', false],
    ['https://127.0.0.1/x.png', false],
    ['https://127.1.2.3/x.png', false],
    ['https://2130706433/x.png', false],
    ['https://0x7f.1/x.png', false],
    ['https://localhost/x.png', false],
    ['https://LOCALHOST./x.png', false],
    ['https://app.localhost/x.png', false],
    ['https://10.0.0.5/x.png', false],
    ['https://172.16.0.1/x.png', false],
    ['https://172.32.0.1/x.png', true],
    ['https://192.168.1.1/x.png', false],
    ['https://169.254.169.254/x.png', false],
    ['https://100.64.0.1/x.png', false],
    ['https://0.0.0.0/x.png', false],
    ['https://[::1]/x.png', false],
    ['https://[fd00::1]/x.png', false],
    ['https://[fe80::1]/x.png', false],
    ['https://[::ffff:127.0.0.1]/x.png', false],
    ['https://[2001:db8::1]/x.png', true],
    ['//elsewhere.test/x.png', false],
    ['data:image/png;base64,AAAA', false],
    ['javascript:alert(1)', false],
    [42, false],
  ])('%s: %s', (address, allowed) => {
    expect(pictureAllowed(address)).toBe(allowed)
  })

  it.each([
    ['<img src="http://127.0.0.1:8124/x.png" alt="a">', '<img alt="a">'],
    ['<img src="https://192.168.0.2/x.png">', '<img>'],
    ['<img src="http://img.example.test/a.png">', '<img>'],
    ['<img src="https://img.example.test/a.png">', '<img src="https://img.example.test/a.png">'],
  ])('the sanitiser keeps %s as %s', (markup, kept) => {
    // A refused address costs the picture only its src; the element and its alternative text stay.
    expect(sanitizeRichText(markup)).toBe(kept)
  })
})
