/** The form both new-password screens share: recovery (`forget`) and change (`edit_password`). */
import { reactive } from 'vue';
import { checkForm, type FormRule } from '../../app/form-checker';
import type { ScreenContext } from '../../app/screen';
import { installationProof } from '../../app/push';
import { createSmsCountdown } from '../../app/sms';
import { runSteps, WRONG_CODE_TEXT, type AccountStep } from './account-steps';
import { USER } from '../../contract/endpoints';

export const PROCESSING_TEXT = '处理中...';
export const PASSWORD_NOTE = '*密码长度6-16位，建议数字、字母、字符至少包含两种';
export const IDCARD_NOTE = '*未进行身份认证的账号无需填写身份证号';

const MOBILE_RULE: FormRule = { name: 'mobile', checkType: 'phoneno', errorMsg: '请填写正确的手机号' };
const IDCARD_RULE: FormRule = { name: 'idcard', checkType: 'string', checkRule: '18,18', errorMsg: '请填写正确的身份证号' };
const PASSWORD_RULES: FormRule[] = [
  { name: 'pwd', checkType: 'string', checkRule: '6,16', errorMsg: '密码应为6-16个字符' },
  { name: 'pwd2', checkType: 'string', checkRule: '6,16', errorMsg: '确认密码应为6-16个字符' },
  { name: 'pwd2', checkType: 'samewith', checkRule: 'pwd', errorMsg: '两次密码输入不一致' },
  { name: 'captcha', checkType: 'string', checkRule: '4,6', errorMsg: '请填写验证码' },
];

/** An account that never verified its identity has no ID number to give: the field may stay empty. */
export const recoveryRules = (form: PasswordFormState): FormRule[] => [MOBILE_RULE, ...(form.idcard === '' ? [] : [IDCARD_RULE]), ...PASSWORD_RULES];
export const changeRules = (): FormRule[] => [MOBILE_RULE, ...PASSWORD_RULES];

export interface PasswordFormOptions {
  /** The recovery screen, with the ID-card field; else the change screen. */
  recovery: boolean;
  /** The form rules for the values as they are. */
  rules(form: PasswordFormState): FormRule[];
  /** The requests before `user/resetpwd`, in order. */
  checks(form: PasswordFormState): AccountStep[];
  /** Runs after the new password is in force. */
  onReset(): void;
}

export interface PasswordFormState {
  mobile: string;
  idcard: string;
  pwd: string;
  pwd2: string;
  captcha: string;
  /** Whether each password field shows its text. */
  showPwd: boolean;
  showPwd2: boolean;
}

/** The SMS code check, then the reset itself, as the last steps of both screens; both name this phone. */
export function codeCheckStep(ctx: Pick<ScreenContext, 'platform'>, form: PasswordFormState): AccountStep {
  const fields = { mobile: form.mobile, captcha: form.captcha, event: 'resetpwd', ...installationProof(ctx.platform.push) };
  return { endpoint: 'validate/check_sms_correct', fields, refusal: WRONG_CODE_TEXT };
}

export function createPasswordForm(ctx: ScreenContext, options: PasswordFormOptions) {
  const state = reactive<PasswordFormState>({ mobile: '', idcard: '', pwd: '', pwd2: '', captcha: '', showPwd: false, showPwd2: false });
  const countdown = createSmsCountdown({ api: ctx.api, ui: ctx.ui, variant: 'form', event: 'resetpwd', mobile: () => state.mobile, push: ctx.platform.push });
  let busy = false;

  async function submit(): Promise<void> {
    if (busy) return;
    const checked = checkForm({ ...state }, options.rules(state));
    if (!checked.ok) return ctx.ui.toast(checked.message, { kind: 'plain' });
    busy = true;
    ctx.ui.showLoading(PROCESSING_TEXT);
    const reset: AccountStep = {
      endpoint: USER.resetpwd,
      // Whatever token the map holds: the recovery screen is used signed out.
      fields: {
        token: ctx.session.memoryText('s_token'),
        type: 'mobile',
        mobile: state.mobile,
        newpassword: state.pwd,
        captcha: state.captcha,
        ...installationProof(ctx.platform.push),
      },
    };
    const done = await runSteps(ctx, [...options.checks(state), reset]);
    busy = false;
    if (done) options.onReset();
  }

  return {
    state,
    countdown,
    note: PASSWORD_NOTE,
    idcardNote: options.recovery ? IDCARD_NOTE : '',
    recovery: options.recovery,
    submitText: options.recovery ? '重 置' : '修 改',
    submit,
    togglePwd(field: 'showPwd' | 'showPwd2') {
      state[field] = !state[field];
    },
    dispose: countdown.dispose,
  };
}
