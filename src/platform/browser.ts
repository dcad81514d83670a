// Platform services in the browser and in the phone build, through the Capacitor plugins.
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Device } from '@capacitor/device'
import { Dialog } from '@capacitor/dialog'
import { Network, type ConnectionStatus } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { alertController } from '@ionic/vue'
import { appFolder } from './appFolder'
import { fetchHttp } from './fetch-http'
import { askToKeep } from './persistence'
import { pickImageFile } from './filePicker'
import { JPEG_DATA_PREFIX } from './pictureCodec'
import { boundedJpeg, browserPictures, jpegBlob } from './pictures'
import { sha256Hex } from './sha256'
import { xhrUpload } from './xhr-upload'
import type { BackButton, Camera as CameraService, Dialogs, PhoneInfo, Platform } from './types'

// Ionic names its dialog after the header; our alerts mostly have none, so the message names it.
const dialogName = (message: string, header?: string) => (header ? undefined : { 'aria-label': message })

// Ionic's alert escapes its message; our messages are plain text anyway.
function inAppAlert(message: string, header?: string, button = 'OK') {
  void alertController.create({ header: header || undefined, message, buttons: [button], htmlAttributes: dialogName(message, header) }).then((a) => a.present())
}

/** An in-app question that waits for one of its buttons; the backdrop does not dismiss it. */
function askWith<T>(message: string, buttons: { text: string; role?: 'cancel'; value: T }[]): Promise<T> {
  return new Promise((resolve) => {
    void alertController
      .create({
        message,
        htmlAttributes: dialogName(message),
        backdropDismiss: false,
        buttons: buttons.map(({ text, role, value }) => ({ text, role, handler: () => resolve(value) })),
      })
      .then((a) => a.present())
  })
}

const dialogs: Dialogs = {
  alert: (message) => inAppAlert(message),
  nativeAlert(message, title, buttonTitle) {
    if (Capacitor.isNativePlatform()) void Dialog.alert({ message, title, buttonTitle })
    else inAppAlert(message, title, buttonTitle)
  },
  choose(message, buttons) {
    return askWith(message, buttons.map((text, i) => ({ text, value: i })))
  },
  confirm(message, confirmLabel, cancelLabel) {
    return askWith(message, [
      { text: cancelLabel, role: 'cancel', value: false },
      { text: confirmLabel, value: true },
    ])
  },
}

/**
 * Bytes in the app's private file system: the database pool's files, journal included. The
 * browser's estimate can lag far behind files that the database worker holds open.
 */
async function privateFileBytes(): Promise<number> {
  type Dir = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> }
  const walk = async (dir: Dir): Promise<number> => {
    let total = 0
    for await (const h of dir.values()) {
      total += h.kind === 'directory' ? await walk(h as Dir) : (await (h as FileSystemFileHandle).getFile()).size
    }
    return total
  }
  return walk((await navigator.storage.getDirectory()) as Dir)
}

const connectionTypeOf = (s: ConnectionStatus) => (s.connected ? s.connectionType || 'unknown' : 'none')

const camera: CameraService = {
  async takePicture({ maxSide, budget, onChosen }) {
    const common = { quality: 25, correctOrientation: true, saveToGallery: true }
    if (Capacitor.isNativePlatform()) {
      // The phone's camera scales within the box itself, keeping the aspect ratio; only a picture
      // over its budget (a detailed scene) is drawn again here. Straight to the camera: without a
      // source the plugin asks "photo library or camera?" every time.
      const photo = await Camera.getPhoto({ ...common, source: CameraSource.Camera, width: maxSide, height: maxSide, resultType: CameraResultType.Base64 })
      const base64 = photo.base64String ?? ''
      if (!base64 || JPEG_DATA_PREFIX.length + base64.length <= budget) return { base64 }
      onChosen?.()
      return { base64: await boundedJpeg(jpegBlob(base64), { maxSide, budget }) }
    }
    // In a browser, the picker opens at once; the chosen file is redrawn within the bound.
    const file = await pickImageFile()
    if (!file) return null
    onChosen?.()
    return { base64: await boundedJpeg(file, { maxSide, budget }) }
  },
}

// Only Android has one. A listener replaces the system's default, which would close the app.
const backButton: BackButton = {
  onPress(listener) {
    if (Capacitor.getPlatform() !== 'android') return () => undefined
    const handle = App.addListener('backButton', () => listener())
    return () => void handle.then((h) => h.remove())
  },
  leaveApp() {
    if (Capacitor.getPlatform() === 'android') void App.minimizeApp()
  },
}

export function browserPlatform(): Platform {
  return {
    network: {
      async connectionType() {
        return connectionTypeOf(await Network.getStatus())
      },
      onChange(listener) {
        const handle = Network.addListener('networkStatusChange', (s) => listener(connectionTypeOf(s)))
        return () => void handle.then((h) => h.remove())
      },
    },
    device: { id: async () => (await Device.getId()).identifier },
    camera,
    pictures: browserPictures,
    dialogs,
    // The phone's native HTTP says nothing of an upload's progress; a browser's XMLHttpRequest does.
    http: Capacitor.isNativePlatform() ? fetchHttp : { postJson: fetchHttp.postJson, upload: xhrUpload() },
    // The phone's native HTTP (needing no cross-origin headers) patches the page's fetch only.
    workerFetch: !Capacitor.isNativePlatform(),
    sha256Hex,
    keyValue: {
      get: async (key) => (await Preferences.get({ key })).value,
      set: (key, value) => Preferences.set({ key, value }),
      remove: (key) => Preferences.remove({ key }),
      keys: async () => (await Preferences.keys()).keys,
    },
    unsentFiles: appFolder('unsent'),
    storage: {
      requestPersistence: () => askToKeep(navigator.storage, privateFileBytes),
    },
    backButton,
  }
}

/** True inside the Android or iOS app, whose web files are on the phone itself. */
export const inPhoneApp = () => Capacitor.isNativePlatform()

/** The phone and its system version inside the phone app; null in a browser or when the system will not say. */
export async function phoneInfo(): Promise<PhoneInfo | null> {
  if (!Capacitor.isNativePlatform()) return null
  // It is asked while a failure message waits to be shown: a silent plugin must not hold that up.
  const silent = new Promise<null>((resolve) => setTimeout(() => resolve(null), 1000))
  const asked = Device.getInfo().then(
    ({ model, operatingSystem, osVersion }) => ({ model, operatingSystem, osVersion }),
    () => null,
  )
  return Promise.race([asked, silent])
}

/** Keyboard and status bar exist only in the phone build. */
export async function preparePhoneChrome() {
  if (!Capacitor.isNativePlatform()) return
  try {
    if (Capacitor.getPlatform() === 'ios') {
      const { Keyboard } = await import('@capacitor/keyboard')
      await Keyboard.setAccessoryBarVisible({ isVisible: false })
      await Keyboard.setScroll({ isDisabled: true })
    }
    const { StatusBar, Style } = await import('@capacitor/status-bar')
    await StatusBar.setStyle({ style: Style.Default })
  } catch (err) {
    console.warn('phone chrome', err)
  }
}
