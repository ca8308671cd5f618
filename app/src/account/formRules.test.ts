import { describe, expect, it } from 'vitest'
import { codesMatch, emailRule, fieldMark, formValid, newForm, phoneRule, passwordRule, registrationRules, type RegistrationForm } from './formRules'
import { loginDestination } from './loginRedirect'

describe('emailRule', () => {
  it.each([
    ['cliente@loja.com.br', true],
    ['Ana.Lima@Exemplo.COM', true],
    ['a.b.c@sub.dominio.org', true],
    ["o'neil+pizza@exemplo.net", true],
    ['joao@exemplo.museum', true],
    ['joao@10.0.0.1', true],
    ['joao@exemplo.com:8080', true],
    ['joao@ex_emplo.com', true],
    ['joao@localhost', false],
    ['joao.@exemplo.com', false],
    ['.joao@exemplo.com', false],
    ['jo..ao@exemplo.com', false],
    ['joao@exemplo.comercial', false],
    ['joao@-exemplo.com', false],
    ['joao@exemplo.c', false],
    ['joao exemplo.com', false],
    ['joao@exemplo.com ', false],
    ['joao@exemplo.com:123456', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(emailRule(text)).toBe(valid)
  })
})

describe('phoneRule and passwordRule', () => {
  it.each([
    ['11987654321', true],
    ['1198765432', false],
    ['119876543210', false],
    ['(11)98765432', false],
    ['1198765432a', false],
  ])('phone %j → %s', (text, valid) => {
    expect(phoneRule(text)).toBe(valid)
  })

  it.each([
    ['abcdefgh', true],
    ['abcdefg', false],
    ['        ', true],
  ])('password %j → %s', (text, valid) => {
    expect(passwordRule(text)).toBe(valid)
  })
})

describe('registration form', () => {
  const filled: RegistrationForm = {
    first_name: 'Ana', last_name: 'Lima', identity: 'ana@loja.com.br', phone: '11955554444', password: 'abcd1234', confirmPassword: 'abcd1234', terms: true,
  }

  it.each<[string, Partial<RegistrationForm>, boolean]>([
    ['filled in', {}, true],
    ['a phone of 10 digits', { phone: '1195555444' }, false],
    ['a confirmation that differs', { confirmPassword: 'abce' }, false],
    ['a password of 7 characters', { password: 'abc1234', confirmPassword: 'abc1234' }, false],
    ['the terms unticked', { terms: false }, false],
    ['a name of blanks', { first_name: '  ' }, false],
  ])('%s: valid %s', (_case, change, valid) => {
    expect(formValid(newForm({ ...filled, ...change }), registrationRules)).toBe(valid)
  })
})

describe('fieldMark', () => {
  it.each([
    [true, false, false, ''],
    [false, false, false, ''],
    [false, true, false, 'error'],
    [true, true, false, 'valid'],
    [false, false, true, 'error'],
    [true, false, true, 'valid'],
  ])('valid %s, changed %s, submitted %s → %j', (valid, changed, submitted, mark) => {
    expect(fieldMark(valid, changed, submitted)).toBe(mark)
  })
})

describe('codesMatch', () => {
  it.each<[string | undefined, string, boolean]>([
    ['012345', '12345', true],
    ['012345', '012345', true],
    ['12345', '012345', true],
    ['123456', '123457', false],
    [undefined, '123456', false],
    ['cadastrado', 'cadastrado', false],
    ['', '0', false],
  ])('stored %j, typed %j → %s', (stored, typed, match) => {
    expect(codesMatch(stored, typed)).toBe(match)
  })
})

describe('loginDestination', () => {
  it.each<[string | undefined, string]>([
    ['order', '/app/checkout'],
    ['orderHistory', '/app/orders_history'],
    ['dashboard', '/app/dashboard'],
    ['facebook', '/app/dashboard'],
    ['google', '/app/dashboard'],
    ['newPassword', '/app/dashboard'],
    ['', '/app/dashboard'],
    [undefined, '/app/dashboard'],
    ['Order', '/app/dashboard'],
  ])('%j → %s', (through, path) => {
    expect(loginDestination(through)).toBe(path)
  })
})
