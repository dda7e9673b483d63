/**
 * Last line of defence for the log and the console: values of fields that hold a login token, a
 * password or a verification code are replaced by their length, whatever form the text has
 * (JSON, a JS object, a query string or form, a header line, a labelled line).
 */

// Field names whose values are secrets; "code" only as a whole name (groupCode and the like are identifiers).
const SECRET_NAME =
  String.raw`[A-Za-z_-]*(?:token|password|passwd|pwd|secret|Token|Password|Passwd|Pwd|Secret|TOKEN|PASSWORD|PWD|SECRET)[A-Za-z_-]*|code|smsCode|sms_code|verifyCode|verify_code|captcha|authorization|Authorization|AUTHORIZATION|验证码|密码|支付密码|令牌`

const hidden = (value: string) => `***(${value.length})`

const rules: [RegExp, (m: string, ...groups: string[]) => string][] = [
  // "name": "value"  /  'name': 'value'  /  name: "value"
  [
    new RegExp(String.raw`(["']?)(${SECRET_NAME})\1(\s*[:=]\s*)(["'])(?!\*\*\*\(\d+\)\4)((?:\\.|(?!\4)[^\\])*)\4`, 'g'),
    (_m, q, name, sep, vq, value) => `${q}${name}${q}${sep}${vq}${hidden(value)}${vq}`,
  ],
  // name=value in a query string or form
  [
    new RegExp(String.raw`(^|[?&;\s,{(])(${SECRET_NAME})=(?!\*\*\*\()([^&\s#"',;)}]+)`, 'g'),
    (_m, lead, name, value) => `${lead}${name}=${hidden(value)}`,
  ],
  // name: value on a labelled or header line (unquoted value up to the end of the word)
  [
    new RegExp(String.raw`(^|[\s{(,;])(${SECRET_NAME})(\s*[:：]\s*)(?:Bearer\s+)?(?!\*\*\*\()([^\s"',;)}]+)`, 'g'),
    (_m, lead, name, sep, value) => `${lead}${name}${sep}${hidden(value)}`,
  ],
  // A bare JSON web token anywhere.
  [/\beyJ[\w-]+\.[\w-]+\.[\w-]+/g, (m) => hidden(m)],
]

// Values known to be secret (the login token, the build's keys), hidden wherever they appear, even
// without a field name beside them. Short values are left out: they would mask ordinary words.
const MIN_KNOWN_LENGTH = 6
const MAX_KNOWN = 16
const lasting: string[] = []
const recent: string[] = []
/** All remembered values, longest first, so that a value holding another is hidden whole. */
let known: string[] = []

/**
 * Remembers a secret value so that no later log or console line shows it. Tokens come and go, so
 * only the latest few are kept; `lasting` values (the build's keys) are kept for good.
 */
export function rememberSecret(value: string | undefined, { lasting: forGood = false } = {}): void {
  if (!value || value.length < MIN_KNOWN_LENGTH || lasting.includes(value) || recent.includes(value)) return
  if (forGood) lasting.push(value)
  else {
    recent.push(value)
    if (recent.length > MAX_KNOWN) recent.shift()
  }
  known = [...lasting, ...recent].sort((a, b) => b.length - a.length)
}

export function redactSecrets(text: string): string {
  let out = text
  for (const value of known) if (out.includes(value)) out = out.split(value).join(hidden(value))
  for (const [pattern, replace] of rules) out = out.replace(pattern, replace as (m: string, ...a: string[]) => string)
  return out
}
