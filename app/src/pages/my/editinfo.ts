/*
 * Loads the member's profile into an editable form, lets avatar, nickname and sex be changed, and
 * sends the form back. The state keeps what is drawn apart from what will be sent: the avatar row
 * and the picker have their own fields, while saving reads only the form. An avatar is uploaded as
 * soon as it is picked, and its address enters the form once the upload succeeds. onLoad has to
 * finish first, because it supplies the form values and the user id that uploads are filed under.
 */
import { UploadType, uploadPicture } from '../../common/images'
import { readToken, request } from '../../common/request'
import { dropToken, TOAST_THEN_NAVIGATE_MS } from '../../common/session'
import { Status } from '../../common/envelope'
import { profileForm, SEX_ENTRIES, sexPickerIndex } from '../../domain/member/profileForm'
import { urls } from '../../router/urls'
import type { MemberProfile } from '../../../../contract/member'
import type { Page } from '../../platform/page'
import type { Shell } from '../../platform/shell'

export const DEFAULT_AVATAR = '/static/ic_avatar_default.png'

export const ProfileEditTexts = {
  serverError: '服务器错误',
  uploadFailed: '图片上传失败',
  saved: '保存成功',
} as const

/** Profile editing: avatar, nickname and sex. */
export class ProfileEditPage implements Page {
  /**
   * The drawn values may differ from the form: a stored sex of 3 gives pickerIndex 0 while
   * form.sex stays 3, so saving does not overwrite a value the picker cannot show.
   */
  state = {
    token: '',
    form: { nickName: '', sex: 0, avatarUrl: '' },
    /** what the avatar row draws: the profile's picture or the one just picked */
    avatarShown: '',
    pickerIndex: 0,
    userId: '',
  }
  /**
   * Stays true after a successful save, so further taps during the wait before the account centre
   * opens send nothing.
   */
  private saving = false

  constructor(private readonly shell: Shell) {}

  get sexText(): string {
    return SEX_ENTRIES[this.state.pickerIndex]
  }

  async onLoad(): Promise<void> {
    this.state.token = readToken(this.shell)
    const res = await request<MemberProfile>(this.shell, { method: 'GET', path: '/auth/morviUser', header: 'bearer' })
    // Tested before the general refusal, since an expired token is a non-zero status too and would
    // otherwise end in the toast and the way back.
    if (res.status === Status.tokenExpired) {
      this.state.token = ''
      return dropToken(this.shell)
    }
    if (res.status !== 0 || !res.data) {
      this.shell.ui.toast(ProfileEditTexts.serverError)
      setTimeout(() => this.shell.nav.back(), TOAST_THEN_NAVIGATE_MS)
      return
    }
    const profile = res.data
    this.state.form = profileForm(profile)
    this.state.avatarShown = profile.avatarUrl || ''
    this.state.pickerIndex = sexPickerIndex(profile.sex)
    this.state.userId = profile.userId
  }

  inputNickName(text: string): void {
    this.state.form.nickName = text
  }

  /** One picture: shown at once, compressed, uploaded; a failed upload keeps the previous address in the form. */
  async tapAvatar(): Promise<void> {
    // An empty choice leaves file undefined, and the page stays as it was.
    const [file] = await this.shell.images.choose({ count: 1 })
    if (!file) return
    this.state.avatarShown = file.path
    let jpeg = file
    try {
      jpeg = await this.shell.images.compress(file)
    } catch {
      // a picture the compressor cannot redraw goes as it was picked; the service checks it either way
    }
    // Waits for the service; a save tapped meanwhile still sends the previous address.
    const result = await uploadPicture(this.shell, jpeg, this.state.userId, UploadType.avatar)
    if (result.ok) this.state.form.avatarUrl = result.filePath
    else this.shell.ui.toast(result.reason === 'http' ? ProfileEditTexts.uploadFailed : ProfileEditTexts.serverError)
  }

  async tapSex(): Promise<void> {
    const index = await this.shell.ui.picker({ columns: [...SEX_ENTRIES], defaultIndex: this.state.pickerIndex })
    // Compared with null because index 0 is a valid pick.
    if (index === null) return
    this.state.pickerIndex = index
    // The index doubles as the stored value: 0 is "未知", 1 is "男", 2 is "女".
    this.state.form.sex = index
  }

  async tapSave(): Promise<void> {
    if (this.saving) return
    this.saving = true
    let saved = false
    try {
      const { nickName, sex, avatarUrl } = this.state.form
      const res = await request(this.shell, {
        method: 'PUT',
        path: '/auth/morvi/profile',
        params: { nickName, sex, avatarUrl },
        header: 'bearer',
        contentType: 'form',
      })
      // a refused save says nothing: the member can tap again
      if (res.status !== 0) return
      saved = true
      this.shell.ui.toast(ProfileEditTexts.saved, { icon: 'success' })
      setTimeout(() => this.shell.nav.open(urls.accountCentre()), TOAST_THEN_NAVIGATE_MS)
    } finally {
      // A refusal or a thrown error unlocks the button for another try; after a success it stays
      // locked.
      if (!saved) this.saving = false
    }
  }
}
