import { validate, isNull } from '@/core/config';
import { tips } from '@/core/messages';

/** The registration's password checks, in their order; the notice of the first that fails. */
export function registrationProblem(password: string, confirmPassword: string): string | undefined {
  if (!validate.password(password)) return tips.reg_check_password;
  if (isNull(confirmPassword)) return tips.reg_check_repassword;
  if (password !== confirmPassword) return tips.reg_not_equal_pass;
  return undefined;
}
