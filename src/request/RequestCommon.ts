import { showToast } from 'vant'
import type { AxiosProgressEvent } from 'axios'
import { AppConfig } from '@/config/AppConfig'
import { SettingModel } from '@/tools/streams/SettingModel'
import { settingChanges } from '@/tools/streams/settingChanges'
import { openExternalUrl } from '@/platform/sharing/externalBrowser'
import { SettingType } from '@/tools/enums/SettingType'
import { isJsonMap, readRequiredText, readText, requireMap, type JsonMap } from '@/tools/models/JsonFields'
import { LocalConfig } from '@/tools/models/LocalConfig'
import { requestPath } from '@/tools/net/requestPath'
import { ToolsRequest } from '@/tools/net/ToolsRequest'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { upgradeAddress } from '@/tools/text/upgradeAddress'
import type { UpgradeInfo } from '@/widgets/upgrade'

/** A help entry. */
export class CommonModel01 {
  constructor(
    readonly label: string = '',
    readonly value: string = '',
  ) {}

  static fromJson(json: unknown): CommonModel01 {
    const map = requireMap(json, 'help')
    return new CommonModel01(readText(map, 'label', ''), readText(map, 'value', ''))
  }
}

/** A system notice. */
export class CommonModel02 {
  constructor(
    readonly title: string = '',
    readonly content: string = '',
    readonly createTime: string = '',
  ) {}

  static fromJson(json: unknown): CommonModel02 {
    const map = requireMap(json, 'notice')
    return new CommonModel02(readText(map, 'title', ''), readText(map, 'content', ''), readText(map, 'createTime', ''))
  }
}

/** The upgrade answer; all five texts are required. */
export class _CommonModel03 {
  constructor(
    /** "N": no newer version exists. */
    readonly upgrade: string,
    readonly version: string,
    readonly url: string,
    readonly content: string,
    /** "Y": the upgrade is compulsory. */
    readonly force: string,
  ) {}

  static fromJson(json: unknown): _CommonModel03 {
    const map = requireMap(json, 'data')
    return new _CommonModel03(
      readRequiredText(map, 'upgrade'),
      readRequiredText(map, 'version'),
      readRequiredText(map, 'url'),
      readRequiredText(map, 'content'),
      readRequiredText(map, 'force'),
    )
  }
}

/** The service-wide endpoints. */
export class RequestCommon {
  /** Fetches, stores and announces the server configuration; an answer without a data object stores nothing. */
  static async getConfig(): Promise<void> {
    const answer = await ToolsRequest.get('/common/getConfig', { showError: false })
    const config = answer.getData((data) => {
      if (!isJsonMap(data)) throw new TypeError('配置数据不是对象')
      return LocalConfig.fromJson(data)
    })
    ToolsStorage.config(config)
    AppConfig.syncLocalConfig()
    settingChanges.add(new SettingModel(SettingType.sys))
  }

  private static upgradeDialog: ((info: UpgradeInfo) => void) | null = null
  private static upgradeWaiting: UpgradeInfo | null = null

  /**
   * Wires the kit's upgrade dialog (the kit sits above the endpoints); the app does so with the engine.
   * An upgrade found before then is shown now. Null takes the dialog away again.
   */
  static wireUpgradeDialog(show: ((info: UpgradeInfo) => void) | null): void {
    RequestCommon.upgradeDialog = show
    const waiting = RequestCommon.upgradeWaiting
    RequestCommon.upgradeWaiting = null
    if (show && waiting) show(waiting)
  }

  /** Shows the upgrade dialog; until it is wired, the latest upgrade found waits for it. */
  static showUpgrade(info: UpgradeInfo): void {
    if (RequestCommon.upgradeDialog) RequestCommon.upgradeDialog(info)
    else RequestCommon.upgradeWaiting = info
  }

  /** The upgrade check: the dialog when a newer version exists or the check is forced. */
  static async upgrade({ force = false, showLatestToast = false }: { force?: boolean; showLatestToast?: boolean } = {}) {
    // The main page checks in the background; only the update entries run it as their submission.
    const submission = ToolsSubmit.current()
    const answer = await ToolsRequest.get('/common/upgrade', { showError: false })
    const info = answer.getData(_CommonModel03.fromJson)
    ToolsSubmit.end(submission)
    if (!force && info.upgrade === 'N') {
      if (showLatestToast) showToast('已是最新版本')
      return
    }
    RequestCommon.showUpgrade({ content: info.content, force: info.force, url: info.url, version: info.version })
  }

  /** Opens the newest version's download address (http or https only). */
  static async openUpgradeDownload(): Promise<void> {
    const submission = ToolsSubmit.current()
    const answer = await ToolsRequest.get('/common/upgrade')
    const info = answer.getData(_CommonModel03.fromJson)
    ToolsSubmit.end(submission)
    const address = upgradeAddress(info.url)
    if (address === null) {
      showToast('下载地址暂不可用')
      return
    }
    if (!openExternalUrl(address)) showToast('无法打开下载地址')
  }

  static async getNoticeList(pageNum: number): Promise<CommonModel02[]> {
    const answer = await ToolsRequest.page('/common/getNoticeList', pageNum)
    return answer.getList(CommonModel02.fromJson)
  }

  static async getHelpList(): Promise<CommonModel01[]> {
    const answer = await ToolsRequest.get('/common/getHelpList')
    return answer.getList(CommonModel01.fromJson)
  }

  static async feedback(images: string[], content: string): Promise<void> {
    await ToolsRequest.post('/common/feedback', { data: { images, content } })
    showToast('提交成功')
  }

  /** The text of a voice message; the key travels as one path segment. */
  static async audio2Text(fileKey: string): Promise<string> {
    const answer = await ToolsRequest.get(requestPath('/common/audio2Text', fileKey))
    return answer.getData((data) => {
      if (typeof data !== 'string') throw new TypeError('转换结果不是文本')
      return data
    })
  }

  /** The upload ticket ({} when the answer has none). */
  static async getUploadToken(): Promise<JsonMap> {
    const answer = await ToolsRequest.get('/common/getUploadToken')
    return answer.getJson()
  }

  /** A direct upload under the field "file"; yields the stored file's address. */
  static async upload(file: Blob, fileName?: string, onProgress?: (event: AxiosProgressEvent) => void): Promise<string> {
    const answer = await ToolsRequest.upload('/common/upload', file, fileName, onProgress)
    return readRequiredText(answer.getJson(), 'filePath')
  }
}
