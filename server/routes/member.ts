/*
 * Lets a signed-in user read and edit the profile, see the membership card and send feedback. Each
 * edit follows one path: load the user row, clean and check the field, write that single column,
 * and answer with a fixed message. The checks throw a Refusal before anything is written, so a
 * refused request leaves the stored data as it was. Pictures are stored as file names and become
 * addresses only when read.
 */
import type { FastifyRequest } from 'fastify'
import { createMemberData, type MemberTextKind, type UserRow } from '../data/member.ts'
import type { ContentLine, FeedbackType, UserInfo, VipInfo } from '../../src/api/index.ts'
import type { Api } from '../api.ts'
import { PHONE_RULE, choiceField, textField } from '../fields.ts'
import { yuanNumber } from '../format.ts'
import type { MarketTime } from '../market-time.ts'
import { Refusal, ok } from '../refusal.ts'
import { createUploadData, type PictureListRules } from '../data/uploads.ts'

/**
 * The limits are written into these texts as plain numbers, so a change to a MAX constant or to
 * the WeChat rule needs the matching text changed too. badText has no subject of its own: the
 * caller puts the field's name in front.
 */
export const MEMBER_MESSAGES = {
  noUser: '用户不存在',
  saved: '修改成功',
  nicknameEmpty: '昵称不能为空',
  nicknameLong: '昵称不能超过20个字',
  badText: '不能包含换行或控制字符',
  wechat: '微信号为6至20位字母、数字、下划线或减号，以字母开头',
  badDate: '请选择正确的出生日期',
  futureDate: '出生日期不能晚于今天',
  badPicture: '请先上传图片',
  feedbackType: '请选择反馈类型',
  feedbackPhone: '请输入正确手机号',
  feedbackName: '请输入姓名',
  feedbackNameLong: '姓名不能超过20个字',
  feedbackContent: '请输入反馈内容',
  feedbackLong: '反馈内容不能超过500个字',
  feedbackPictures: '图片格式不正确',
  feedbackTooMany: '最多上传9张图片',
  feedbackSaved: '提交成功，感谢您的反馈',
} as const

/**
 * Also limits the name given with feedback, so changing it moves both.
 */
export const NICKNAME_MAX = 20
export const FEEDBACK_MAX = 500
export const FEEDBACK_PICTURES_MAX = 9
/**
 * An unreadable list and a picture that is not accepted share one message; only too many pictures
 * is told apart.
 */
const FEEDBACK_PICTURES: PictureListRules = {
  max: FEEDBACK_PICTURES_MAX,
  badList: MEMBER_MESSAGES.feedbackPictures,
  foreign: MEMBER_MESSAGES.feedbackPictures,
  tooMany: MEMBER_MESSAGES.feedbackTooMany,
}
/**
 * One letter plus 5 to 19 further characters makes the 6 to 20 that the message promises.
 */
const WECHAT_RULE = /^[A-Za-z][-_A-Za-z0-9]{5,19}$/
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/

/** The profile as the client reads it: sex as 男/女 (empty until chosen), pictures as addresses. */
export function userInfo(api: Api, req: FastifyRequest, user: UserRow): UserInfo {
  return {
    head_src: api.pictureUrl(req, user.head_src),
    nickname: user.nickname,
    mobile: user.mobile ?? '',
    wechat: user.wechat,
    sex: user.sex_set ? (user.sex === 1 ? '男' : '女') : '',
    birthday: user.birthday,
    user_vip: user.user_vip,
    invited_id: user.invited_id,
  }
}

/** A real calendar date written as YYYY, MM, DD, not after the market's today and at most 120 years back. */
export function birthdayText(year: string, month: string, day: string, now: number, time: MarketTime): string {
  // Fixed digit counts are needed because the strings themselves are returned at the end: "5" for
  // a month is refused, not padded to "05".
  if (!/^\d{4}$/.test(year) || !/^\d{2}$/.test(month) || !/^\d{2}$/.test(day)) throw new Refusal(MEMBER_MESSAGES.badDate)
  const [y, m, d] = [Number(year), Number(month), Number(day)]
  // a calendar date, whatever the zone: it is a real one when it survives the round trip
  const date = new Date(Date.UTC(y, m - 1, d))
  // Date.UTC rolls impossible days over, so 30 February comes back as a day in March and no longer
  // matches. It also maps the years 0 to 99 to 1900 to 1999, so "0050" fails here as well.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) throw new Refusal(MEMBER_MESSAGES.badDate)
  const today = time.wallClock(now)
  // Compares years only, so the whole calendar year 120 years back is still accepted.
  if (y < today.year - 120) throw new Refusal(MEMBER_MESSAGES.badDate)
  // Both sides are midnight UTC of a calendar date, so this compares days and ignores the hour.
  // Today comes from the market's clock and is itself allowed.
  if (date.getTime() > Date.UTC(today.year, today.month - 1, today.day)) throw new Refusal(MEMBER_MESSAGES.futureDate)
  return `${year}-${month}-${day}`
}

export default function routes(api: Api): void {
  const members = createMemberData(api.db)
  const uploads = createUploadData(api.db)
  const { settings } = api

  // A valid login does not prove that the account row still exists, so the handlers here load it
  // first and refuse when it is gone.
  const current = (id: number): UserRow => {
    const user = members.user(id)
    if (!user) throw new Refusal(MEMBER_MESSAGES.noUser)
    return user
  }

  api.route('GET', '/User/getUserInfo', { auth: 'uid' }, ({ req, userId }) => ok(userInfo(api, req, current(userId))))

  api.route('POST', '/User/EditUserNickname', { auth: 'uid', perAccount: 'profile' }, ({ userId, fields }) => {
    const user = current(userId)
    const nickname = textField(fields, 'nickname').trim()
    if (nickname === '') throw new Refusal(MEMBER_MESSAGES.nicknameEmpty)
    // Spreading the string counts code points, so an emoji outside the basic plane counts as one
    // character where .length would say two.
    if ([...nickname].length > NICKNAME_MAX) throw new Refusal(MEMBER_MESSAGES.nicknameLong)
    // Runs after the trim, so a line break at either end is simply dropped and only one inside the
    // nickname is refused.
    if (CONTROL.test(nickname)) throw new Refusal(`昵称${MEMBER_MESSAGES.badText}`)
    members.setProfile('nickname', nickname, user.id)
    return ok(null, MEMBER_MESSAGES.saved)
  })

  api.route('POST', '/User/EditUserWechat', { auth: 'uid', perAccount: 'profile' }, ({ userId, fields }) => {
    const user = current(userId)
    // An empty id clears it.
    const wechat = textField(fields, 'wechat').trim()
    if (wechat !== '' && !WECHAT_RULE.test(wechat)) throw new Refusal(MEMBER_MESSAGES.wechat)
    members.setProfile('wechat', wechat, user.id)
    return ok(null, MEMBER_MESSAGES.saved)
  })

  api.route('POST', '/User/EditUserSex', { auth: 'uid', perAccount: 'profile' }, ({ userId, fields }) => {
    const user = current(userId)
    // The client sends 0 for 女 and 1 for 男, as userInfo reads them back. This goes through setSex
    // and not setProfile, since the profile also tracks whether a sex was chosen at all.
    members.setSex(choiceField(fields, 'sex', '性别', [0, 1] as const), user.id)
    return ok(null, MEMBER_MESSAGES.saved)
  })

  api.route('POST', '/User/EditUserBirthday', { auth: 'uid', perAccount: 'profile' }, ({ userId, fields }) => {
    const user = current(userId)
    const text = birthdayText(
      textField(fields, 'year').trim(),
      textField(fields, 'month').trim(),
      textField(fields, 'day').trim(),
      api.now(),
      api.time,
    )
    members.setProfile('birthday', text, user.id)
    return ok(null, MEMBER_MESSAGES.saved)
  })

  api.route('POST', '/User/EditUserHeadSrc', { auth: 'uid', perAccount: 'profile' }, ({ userId, fields }) => {
    const user = current(userId)
    // Turns the sent text into the name of an uploaded file. That name is what gets stored, so the
    // picture's address can change without touching the profile.
    const file = uploads.fileOf(textField(fields, 'head_src'))
    if (!file) throw new Refusal(MEMBER_MESSAGES.badPicture)
    members.setProfile('head_src', file, user.id)
    return ok(null, MEMBER_MESSAGES.saved)
  })

  api.route('GET', '/User/myVip', { auth: 'uid' }, ({ req, userId }) => {
    const user = current(userId)
    // An SVIP member has reached the threshold, however they became one (a purchase needs no
    // spending): the card shows the threshold on the right and a full bar.
    const svip = user.user_vip === 1
    // With a threshold of 50000 cents and a score of 12000, the card shows 120 with 380 left. An
    // SVIP member is shown 500 with 0 left. The max below keeps the remainder at 0 when a score
    // has passed the threshold but the member is not an SVIP.
    const score = svip ? settings.svipThresholdCents : user.user_score_cents
    return ok({
      head_src: api.pictureUrl(req, user.head_src),
      nickname: user.nickname,
      user_vip: user.user_vip,
      user_score: yuanNumber(score),
      left_score: yuanNumber(Math.max(0, settings.svipThresholdCents - score)),
    } satisfies VipInfo)
  })

  // The texts may name the threshold as {threshold}; it follows the setting.
  const lines = (kind: MemberTextKind) =>
    members
      .texts(kind)
      .map(
        (content) =>
          ({ content: content.replaceAll('{threshold}', String(yuanNumber(settings.svipThresholdCents))) }) satisfies ContentLine,
      )
  // Kind 1 holds the texts on member rights and kind 2 those on becoming a member. They are read
  // and filled in on each request.
  api.route('GET', '/User/vipRight', { auth: 'uid' }, () => ok(lines(1)))
  api.route('GET', '/User/howToBecomeVip', { auth: 'uid' }, () => ok(lines(2)))

  api.route('GET', '/Faq/getFeedBackType', { auth: 'uid' }, () => ok(members.feedbackTypes() satisfies FeedbackType[]))

  api.route('POST', '/Faq/insertFeedBack', { auth: 'uid', perAccount: 'feedback' }, ({ userId, fields }) => {
    const user = current(userId)
    const rawType = textField(fields, 'type').trim()
    // Without any types the client can only send none.
    let type: number | null = null
    // A blank type is accepted only while no types are defined, and is then stored as null. Once
    // one exists, a blank goes into the check below and is refused.
    if (rawType !== '' || members.feedbackTypeCount() > 0) {
      // The digit test has to come first: Number('') is 0, so a blank would otherwise be looked up
      // as type 0.
      if (!/^\d{1,9}$/.test(rawType) || !members.hasFeedbackType(Number(rawType))) throw new Refusal(MEMBER_MESSAGES.feedbackType)
      type = Number(rawType)
    }
    const phone = textField(fields, 'phone')
    if (!PHONE_RULE.test(phone)) throw new Refusal(MEMBER_MESSAGES.feedbackPhone)
    const name = textField(fields, 'name').trim()
    if (name === '') throw new Refusal(MEMBER_MESSAGES.feedbackName)
    if ([...name].length > NICKNAME_MAX) throw new Refusal(MEMBER_MESSAGES.feedbackNameLong)
    const content = textField(fields, 'content').trim()
    if (content === '') throw new Refusal(MEMBER_MESSAGES.feedbackContent)
    if ([...content].length > FEEDBACK_MAX) throw new Refusal(MEMBER_MESSAGES.feedbackLong)
    // Resolved before the insert, so a bad picture list refuses the feedback as a whole. The rules
    // passed in supply both the limit and the messages.
    const pictures = uploads.filesOfList(textField(fields, 'picture_src'), FEEDBACK_PICTURES)
    members.addFeedback({ userId: user.id, type, name, phone, content, pictures, now: api.now() })
    return ok(null, MEMBER_MESSAGES.feedbackSaved)
  })
}
