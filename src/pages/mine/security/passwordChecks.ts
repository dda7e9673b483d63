/** The first failing check of a new login password and its confirmation (both trimmed), or null. */
export function newPasswordProblem(password: string, confirm: string, { emptyMessage = '请输入密码' } = {}): string | null {
  if (password === '') return emptyMessage
  if (password.length < 8 || password.length > 16) return '密码长度为8-16位，请重新输入'
  if (confirm === '') return '请输入确认密码'
  if (confirm !== password) return '两次密码不一致'
  return null
}

/** Throws the problem, for the error hook to show as a toast. */
export function ensure(problem: string | null): void {
  if (problem !== null) throw new Error(problem)
}
