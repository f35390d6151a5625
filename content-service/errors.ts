/**
 * The one catalogue of refusals the service gives. Every failure reply is
 * `{"result":"error","errMsg":...}` with the status listed here, so a member
 * always reads a short Chinese text and never a stack trace.
 *
 * ```ts
 * throw fail('notSignedIn');            // 401 请先登录
 * throw fail('badInput', '标题不能为空'); // 400 with a more precise text
 * ```
 */
export const catalogue = {
  badInput: { status: 400, errMsg: '请求参数不正确' },
  badId: { status: 400, errMsg: '编号格式不正确' },
  badValue: { status: 400, errMsg: '参数取值不正确' },
  badDate: { status: 400, errMsg: '日期格式应为YYYY-MM-DD' },
  titleRequired: { status: 400, errMsg: '请填写标题' },
  commentRequired: { status: 400, errMsg: '评论内容不能为空' },
  contentRequired: { status: 400, errMsg: '请填写内容' },
  eventDateRequired: { status: 400, errMsg: '请选择活动时间' },
  titleTooLong: { status: 400, errMsg: '标题不能超过50字' },
  contentTooLong: { status: 400, errMsg: '内容不能超过1000字' },
  textTooLong: { status: 400, errMsg: '输入内容过长' },
  malformed: { status: 400, errMsg: '请求格式不正确' },
  typeNotPublishable: { status: 400, errMsg: '不能发布该类型的内容' },
  parentRequired: { status: 400, errMsg: '请指定评论的内容' },
  imagesRequired: { status: 400, errMsg: '请选择图片' },
  pictureOnly: { status: 400, errMsg: '只能上传JPEG、PNG、WebP或GIF图片' },
  pdfOnly: { status: 400, errMsg: '只能上传PDF文档' },
  pictureTooManyPixels: { status: 400, errMsg: '图片尺寸过大' },
  tooManyFiles: { status: 400, errMsg: '上传文件过多' },
  unexpectedFile: { status: 400, errMsg: '不支持上传该文件' },
  notAnActivity: { status: 400, errMsg: '只能报名活动' },
  badCapacity: { status: 400, errMsg: '人数上限应为1-10000的整数' },
  reasonRequired: { status: 400, errMsg: '请填写移除原因' },
  badPhone: { status: 400, errMsg: '手机号格式不正确' },
  badPassword: { status: 400, errMsg: '密码由6-14位字母、数字组成' },
  codeInvalid: { status: 400, errMsg: '验证码错误或已过期' },
  notSignedIn: { status: 401, errMsg: '请先登录' },
  loginFailed: { status: 401, errMsg: '用户名或密码错误' },
  notAuthor: { status: 403, errMsg: '只能删除自己发布的内容' },
  notOwnData: { status: 403, errMsg: '只能查看自己的收藏和报名' },
  notOrganiser: { status: 403, errMsg: '只有活动发起人可以审核报名' },
  notGroupAdmin: { status: 403, errMsg: '只有支部管理员可以修改支部头像' },
  adminOnlyType: { status: 403, errMsg: '只有支部管理员可以发起活动和课堂' },
  consoleOnly: { status: 403, errMsg: '只有运营管理员和支部管理员可以使用管理后台' },
  outsideGroups: { status: 403, errMsg: '只能管理本支部及下级支部的内容' },
  operatorOnly: { status: 403, errMsg: '只有运营管理员可以进行此操作' },
  accountDeactivated: { status: 403, errMsg: '该账号已停用' },
  foreignOrigin: { status: 403, errMsg: '请求来源不受信任' },
  localOnly: { status: 403, errMsg: '仅限本机访问' },
  notFound: { status: 404, errMsg: '内容不存在' },
  postNotFound: { status: 404, errMsg: '内容不存在' },
  groupNotFound: { status: 404, errMsg: '支部不存在' },
  userNotFound: { status: 404, errMsg: '用户不存在' },
  attendeeNotFound: { status: 404, errMsg: '报名记录不存在' },
  feedNotFound: { status: 404, errMsg: '日历地址无效或已更换' },
  requestTimeout: { status: 408, errMsg: '请求超时，请重试' },
  headersTooLarge: { status: 431, errMsg: '请求头过大' },
  unknownPath: { status: 404, errMsg: '接口不存在' },
  phoneTaken: { status: 409, errMsg: '该手机号已被使用' },
  nameRequired: { status: 400, errMsg: '请填写姓名' },
  badRoster: { status: 400, errMsg: '名册文件无法读取' },
  rosterHasProblems: { status: 409, errMsg: '名册中有无法导入的行，请修改后重新上传' },
  alreadyAttended: { status: 409, errMsg: '您已报名该活动' },
  attendRefused: { status: 409, errMsg: '您的报名未通过审核' },
  signUpClosed: { status: 409, errMsg: '报名已截止' },
  stillWaiting: { status: 409, errMsg: '候补报名需等有空余名额后自动递补' },
  activityFull: { status: 409, errMsg: '名额已满' },
  alreadyLiked: { status: 409, errMsg: '您已经喜欢过了' },
  notLiked: { status: 409, errMsg: '您还没有喜欢' },
  alreadyFavorited: { status: 409, errMsg: '您已经收藏过了' },
  notFavorited: { status: 409, errMsg: '您还没有收藏' },
  alreadyFollowing: { status: 409, errMsg: '您已关注该支部' },
  notFollowing: { status: 409, errMsg: '您还没有关注该支部' },
  fileTooLarge: { status: 413, errMsg: '文件不能超过10MB' },
  bodyTooLarge: { status: 413, errMsg: '提交的内容过大' },
  unsupportedMedia: { status: 415, errMsg: '不支持的提交格式' },
  loginLocked: { status: 429, errMsg: '密码错误次数过多，请稍后再试' },
  codeDailyLimit: { status: 429, errMsg: '今日验证码发送次数已达上限，请明天再试' },
  codeTriesExceeded: { status: 429, errMsg: '验证码错误次数过多，请明天再试' },
  codeTooSoon: { status: 429, errMsg: '验证码发送过于频繁，请一分钟后再试' },
  tooManyRequests: { status: 429, errMsg: '请求过于频繁，请稍后再试' },
  imageBusy: { status: 503, errMsg: '图片处理繁忙，请稍后再试' },
  dataBusy: { status: 503, errMsg: '系统繁忙，请稍后再试' },
  smsUnavailable: { status: 503, errMsg: '短信服务暂不可用' },
  smsFailed: { status: 502, errMsg: '验证码短信发送失败，请稍后重试' },
  internal: { status: 500, errMsg: '服务器开小差了，请稍后再试' },
} as const satisfies Record<string, { status: number; errMsg: string }>;

/**
 * The literal key names survive because the catalogue uses `satisfies` instead of a wider type
 * annotation, so a misspelt code fails to compile and removing an entry breaks the build wherever
 * it is still used.
 */
export type ErrorCode = keyof typeof catalogue;

/**
 * A refusal that can be thrown. The status comes only from the catalogue entry of its code; a
 * caller can replace the text but not the status.
 */
export class ServiceError extends Error {
  readonly code: ErrorCode;
  readonly statusCode: number;
  readonly errMsg: string;
  constructor(code: ErrorCode, errMsg?: string) {
    const entry = catalogue[code];
    // The member's text doubles as the standard `message`. The fallback is `??`, so only an
    // omitted text takes the catalogue's; an empty string would be kept as given.
    super(errMsg ?? entry.errMsg);
    this.code = code;
    this.statusCode = entry.status;
    this.errMsg = errMsg ?? entry.errMsg;
  }
}

/**
 * Builds the error but does not throw it: the caller has to write `throw fail(...)`, or the
 * refusal is lost. Returning it also lets `fromValidation` hand back its choice as a value.
 */
export function fail(code: ErrorCode, errMsg?: string): ServiceError {
  return new ServiceError(code, errMsg);
}

export interface ErrorReply {
  result: 'error';
  errMsg: string;
}

/**
 * Only the text goes into the body. The code and status are left out, so whoever sends the reply
 * must set the HTTP status from `statusCode`.
 */
export function errorReply(err: ServiceError): ErrorReply {
  return { result: 'error', errMsg: err.errMsg };
}

/**
 * How long a refusal that costs its sender nothing to repeat (a busy picture
 * queue, a refused upload) is held before it is sent. A timer is all it costs
 * here, and a client retrying at once makes a few a second per connection
 * instead of thousands, which the event loop would pay for.
 */
export const REFUSAL_HOLD_MS = 250;

/** Fields whose validation failure has its own, more helpful text. */
const fieldCodes: Record<string, ErrorCode> = {
  content: 'contentTooLong',
  event_date: 'badDate',
  due_date: 'badDate',
};

/**
 * The part of a validator's issue that is read here, with the field names of Ajv's error objects.
 * `instancePath` is a JSON pointer such as `/images/0`, empty when the whole value is at fault.
 */
interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** Turns a schema refusal into the catalogue entry a member can act on. */
export function fromValidation(issues: readonly ValidationIssue[]): ServiceError {
  // Only the first issue decides the reply; later ones are ignored, and an empty list gives the
  // general `badInput`.
  const issue = issues[0];
  if (!issue) return fail('badInput');
  // A missing property is named in `params`, since the path points at the object that lacks it.
  // Otherwise the first path segment is the field: `/images/0` gives `images`, and an empty path
  // gives an empty name.
  const field =
    issue.keyword === 'required'
      ? String(issue.params.missingProperty ?? '')
      : issue.instancePath.replace(/^\//, '').split('/')[0] ?? '';
  // Tested before the keyword branches, so a missing, mistyped or out-of-range capacity all give
  // the same text.
  if (field === 'capacity') return fail('badCapacity');
  // An overlong reason is let through to the length branch below and answers `textTooLong`; every
  // other failure counts as no reason given.
  if (field === 'reason' && issue.keyword !== 'maxLength') return fail('reasonRequired');
  if (issue.keyword === 'required') {
    if (field === 'title') return fail('titleRequired');
    if (field === 'parent_id') return fail('parentRequired');
    return fail('badInput', `缺少参数${field}`);
  }
  // A `pattern` or `format` failure on a field without its own code returns nothing here and falls
  // through to the id and value tests.
  if (issue.keyword === 'maxLength' || issue.keyword === 'pattern' || issue.keyword === 'format') {
    const code = fieldCodes[field];
    // Of the listed fields, only `content` keeps its own code when too long. An `event_date` that
    // breaks its pattern gives `badDate`, but one over its maximum length gives `textTooLong`.
    if (code && (issue.keyword !== 'maxLength' || field === 'content')) return fail(code);
    if (issue.keyword === 'maxLength') return fail('textTooLong');
  }
  const outOfRange = issue.keyword === 'type' || issue.keyword === 'minimum' || issue.keyword === 'maximum' || issue.keyword === 'not';
  // Matches `id`, `ids` and names ending in `_id`, such as `group_id`, but not a word that merely
  // ends in those letters. It must come before the general value test, which would otherwise
  // answer `badValue` for a mistyped or out-of-range id.
  if (/(^|_)id$|^ids?$/.test(field) && (outOfRange || issue.keyword === 'pattern')) {
    return fail('badId');
  }
  if (issue.keyword === 'enum' || outOfRange) {
    // With an empty field name, as when the whole body has the wrong type, this text comes out the
    // same as the catalogue's own for `badValue`.
    return fail('badValue', `参数${field}取值不正确`);
  }
  // Whatever no branch claimed, for example a `minLength` failure on a title or a broken pattern
  // on a field that is neither listed nor an id.
  return fail('badInput');
}
