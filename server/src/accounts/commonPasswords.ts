/**
 * The passwords that top the published lists of leaked ones, as typed (compared without case). Only
 * those of at least six characters matter, since shorter ones are refused anyway.
 */
const COMMON =
  `123456 password 12345678 qwerty 123456789 12345 1234 111111 1234567 dragon 123123 baseball abc123
football monkey letmein 696969 shadow master 666666 qwertyuiop 123321 mustang 1234567890 michael 654321
superman 1qaz2wsx 7777777 121212 000000 qazwsx 123qwe killer trustno1 jordan jennifer zxcvbnm asdfgh hunter
buster soccer harley batman andrew tigger sunshine iloveyou 2000 charlie robert thomas hockey ranger daniel
starwars klaster 112233 george computer michelle jessica pepper 1111 zxcvbn 555555 11111111 131313 freedom
777777 pass maggie 159753 aaaaaa ginger princess joshua cheese amanda summer love ashley nicole chelsea biteme
matthew access yankees 987654321 dallas austin thunder taylor matrix password1 password123 welcome welcome1
admin123 admin qwerty123 1q2w3e4r 1q2w3e 123abc abcd1234 iloveyou1 passw0rd p@ssw0rd p@ssword zaq12wsx
987654 a123456 123456a abc12345 qwe123 asdf1234 asdfghjkl 00000000 88888888 12341234 1234qwer 123654
987654321 999999 222222 333333 444444 888888 11223344 147258369 princess1 sunshine1 football1 monkey1
charlie1 shadow1 master1 dragon1 letmein1 india123 india@123 pakistan 786786 qwertyui changeme secret123`
    .split(/\s+/)
    .filter((word) => word.length >= 6)

/**
 * A set drops repeats in the list (987654321 stands there twice) and makes each check a single
 * lookup. Entries have to be in lower case, because only the typed password is lowered before the
 * comparison.
 */
const COMMON_SET = new Set(COMMON)

/**
 * The refusal `signUp` gives when `isCommonPassword` says yes.
 */
export const COMMON_PASSWORD = 'This password is too common and easy to guess. Please choose another one.'

/**
 * Matches the whole password, not a part of it: `Password1` is lowered to `password1` and found,
 * while `password12` is not in the list and passes. Blanks are not trimmed, so a listed word with
 * a space before it passes as well.
 */
export const isCommonPassword = (password: string) => COMMON_SET.has(password.toLowerCase())
