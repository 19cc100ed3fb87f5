// Read by tsc only, never bundled: each adapter's phone module, its browser and iPhone twins where
// they exist, and the fake that tests put in its place, all answer the interface of its .types.ts.
// A twin that drifts (a missing operation, another signature) fails the type check here.
// The lint's resolver takes `./x` for the web twin `./x.web`, and would call them one import twice.
/* eslint-disable import/no-duplicates */
import type { Alerts } from './alerts.types';
import type * as alertsPhone from './alerts';
import type * as alertsWeb from './alerts.web';
import type * as alertsFake from '../test/fakes/alerts';
import type { AppConfig } from './appConfig.types';
import type * as appConfigPhone from './appConfig';
import type * as appConfigFake from '../test/fakes/appConfig';
import type { AudioMode } from './audioMode.types';
import type * as audioModePhone from './audioMode';
import type * as audioModeFake from '../test/fakes/audioMode';
import type { AudioPlayer } from './audioPlayer.types';
import type * as audioPlayerPhone from './audioPlayer';
import type * as audioPlayerFake from '../test/fakes/audioPlayer';
import type { BackButton } from './backButton.types';
import type * as backButtonPhone from './backButton';
import type * as backButtonWeb from './backButton.web';
import type * as backButtonFake from '../test/fakes/backButton';
import type { BiometricService } from './biometrics.types';
import type * as biometricsPhone from './biometrics';
import type * as biometricsWeb from './biometrics.web';
import type * as biometricsFake from '../test/fakes/biometrics';
import type { Camera } from './camera.types';
import type * as cameraPhone from './camera';
import type * as cameraFake from '../test/fakes/camera';
import type { DatePicker } from './datePicker.types';
import type * as datePickerPhone from './datePicker';
import type * as datePickerIos from './datePicker.ios';
import type * as datePickerWeb from './datePicker.web';
import type * as datePickerFake from '../test/fakes/datePicker';
import type { Device } from './device.types';
import type * as devicePhone from './device';
import type * as deviceWeb from './device.web';
import type * as deviceFake from '../test/fakes/device';
import type { DocumentPicker } from './documentPicker.types';
import type * as documentPickerPhone from './documentPicker';
import type * as documentPickerFake from '../test/fakes/documentPicker';
import type { Files } from './files.types';
import type * as filesPhone from './files';
import type * as filesWeb from './files.web';
import type * as filesFake from '../test/fakes/files';
import type { Http } from './http.types';
import type * as httpPhone from './http';
import type * as httpWeb from './http.web';
import type * as httpFake from '../test/fakes/http';
import type { ImagePicker } from './imagePicker.types';
import type * as imagePickerPhone from './imagePicker';
import type * as imagePickerFake from '../test/fakes/imagePicker';
import type { KeepAwake } from './keepAwake.types';
import type * as keepAwakePhone from './keepAwake';
import type * as keepAwakeFake from '../test/fakes/keepAwake';
import type { Linking } from './linking.types';
import type * as linkingPhone from './linking';
import type * as linkingFake from '../test/fakes/linking';
import type { Meeting } from './meeting.types';
import type * as meetingPhone from './meeting';
import type * as meetingWeb from './meeting.web';
import type * as meetingFake from '../test/fakes/meeting';
import type { PrintService } from './print.types';
import type * as printPhone from './print';
import type * as printWeb from './print.web';
import type * as printFake from '../test/fakes/print';
import type { PushService } from './push.types';
import type * as pushPhone from './push';
import type * as pushWeb from './push.web';
import type * as pushFake from '../test/fakes/push';
import type { UseVoiceRecorder } from './recorder.types';
import type * as recorderPhone from './recorder';
import type * as recorderFake from '../test/fakes/recorder';
import type { ReminderService } from './reminder.types';
import type * as reminderPhone from './reminder';
import type * as reminderWeb from './reminder.web';
import type * as reminderFake from '../test/fakes/reminder';
import type { SecureStore } from './secureStore.types';
import type * as secureStorePhone from './secureStore';
import type * as secureStoreWeb from './secureStore.web';
import type * as secureStoreFake from '../test/fakes/secureStore';
import type { ShareService } from './share.types';
import type * as sharePhone from './share';
import type * as shareWeb from './share.web';
import type * as shareFake from '../test/fakes/share';
import type { SpeechRecognizer } from './speechRecognizer.types';
import type * as speechRecognizerPhone from './speechRecognizer';
import type * as speechRecognizerFake from '../test/fakes/speechRecognizer';
import type { TextToSpeech } from './tts.types';
import type * as ttsPhone from './tts';
import type * as ttsWeb from './tts.web';
import type * as ttsFake from '../test/fakes/tts';
import type { Video } from './video.types';
import type * as videoPhone from './video';
import type * as videoFake from '../test/fakes/video';

/**
 * The check sits in the constraint: `Module` comes back unchanged, and tsc reports an error
 * wherever the second argument is not assignable to the first. Assignability is looser than
 * equality. A module may export more than its contract asks for, and an operation may answer a
 * narrower type: a `DatePickerHost` that answers null fits one declared to answer unknown. A
 * missing export, or an answer of an unrelated type, does not fit.
 */
type Satisfies<Contract, Module extends Contract> = Module;

/** The recorder adapter is one hook. */
interface UseVoiceRecorderContract {
  /**
   * The types file describes the hook itself, whereas `typeof recorderPhone` describes a whole
   * module. This wrapper puts the hook under the name it must be exported by, so that the two can
   * be compared. Renaming the export in one adapter breaks the `recorder` entry below.
   */
  useVoiceRecorder: UseVoiceRecorder;
}

/**
 * One entry per adapter: a tuple that starts with the phone module, ends with the test fake and
 * holds the browser or iPhone twins in between. Each position is checked by itself, so an error
 * points at the module that fails. The keys are labels, and nothing here derives a path from them.
 * Nothing finds new modules either: a new adapter or twin is checked only once its type import and
 * its position in a tuple are added by hand.
 */
export interface PlatformContracts {
  /**
   * `typeof` on a type-only namespace import gives the shape of the module's exports without
   * loading it, so no native library has to be present for this check.
   */
  alerts: [Satisfies<Alerts, typeof alertsPhone>, Satisfies<Alerts, typeof alertsWeb>, Satisfies<Alerts, typeof alertsFake>];
  /**
   * Two positions mean that no twin is imported for this adapter: the plain module and the fake
   * are the only ones held to the contract.
   */
  appConfig: [Satisfies<AppConfig, typeof appConfigPhone>, Satisfies<AppConfig, typeof appConfigFake>];
  audioMode: [Satisfies<AudioMode, typeof audioModePhone>, Satisfies<AudioMode, typeof audioModeFake>];
  audioPlayer: [Satisfies<AudioPlayer, typeof audioPlayerPhone>, Satisfies<AudioPlayer, typeof audioPlayerFake>];
  backButton: [Satisfies<BackButton, typeof backButtonPhone>, Satisfies<BackButton, typeof backButtonWeb>, Satisfies<BackButton, typeof backButtonFake>];
  biometrics: [Satisfies<BiometricService, typeof biometricsPhone>, Satisfies<BiometricService, typeof biometricsWeb>, Satisfies<BiometricService, typeof biometricsFake>];
  camera: [Satisfies<Camera, typeof cameraPhone>, Satisfies<Camera, typeof cameraFake>];
  /**
   * The one entry with four positions, because the iPhone has a twin of its own beside the
   * browser's. The contract declares `DatePickerHost` as answering unknown, which lets the iPhone
   * host answer a drawn view and the other two answer null. The first position covers Android's
   * dialogs only as long as `./datePicker` resolves to the plain file and not to a twin.
   */
  datePicker: [Satisfies<DatePicker, typeof datePickerPhone>, Satisfies<DatePicker, typeof datePickerIos>, Satisfies<DatePicker, typeof datePickerWeb>, Satisfies<DatePicker, typeof datePickerFake>];
  /**
   * The browser twin still has to export `getAndroidId`, although it can only answer null there;
   * callers then need no platform test of their own.
   */
  device: [Satisfies<Device, typeof devicePhone>, Satisfies<Device, typeof deviceWeb>, Satisfies<Device, typeof deviceFake>];
  /**
   * There is no browser position because the plain module serves the web too: its library answers
   * with Blob URLs there. A `.web` twin added later would need its own position here.
   */
  documentPicker: [Satisfies<DocumentPicker, typeof documentPickerPhone>, Satisfies<DocumentPicker, typeof documentPickerFake>];
  /**
   * The browser twin also exports `mimeTypeOf`, which its test uses. The contract does not list
   * it, and the extra export passes the check.
   */
  files: [Satisfies<Files, typeof filesPhone>, Satisfies<Files, typeof filesWeb>, Satisfies<Files, typeof filesFake>];
  http: [Satisfies<Http, typeof httpPhone>, Satisfies<Http, typeof httpWeb>, Satisfies<Http, typeof httpFake>];
  imagePicker: [Satisfies<ImagePicker, typeof imagePickerPhone>, Satisfies<ImagePicker, typeof imagePickerFake>];
  keepAwake: [Satisfies<KeepAwake, typeof keepAwakePhone>, Satisfies<KeepAwake, typeof keepAwakeFake>];
  linking: [Satisfies<Linking, typeof linkingPhone>, Satisfies<Linking, typeof linkingFake>];
  meeting: [Satisfies<Meeting, typeof meetingPhone>, Satisfies<Meeting, typeof meetingWeb>, Satisfies<Meeting, typeof meetingFake>];
  print: [Satisfies<PrintService, typeof printPhone>, Satisfies<PrintService, typeof printWeb>, Satisfies<PrintService, typeof printFake>];
  push: [Satisfies<PushService, typeof pushPhone>, Satisfies<PushService, typeof pushWeb>, Satisfies<PushService, typeof pushFake>];
  /**
   * Compared with the wrapper declared above and not with `UseVoiceRecorder` directly, since a
   * module is never itself the hook.
   */
  recorder: [Satisfies<UseVoiceRecorderContract, typeof recorderPhone>, Satisfies<UseVoiceRecorderContract, typeof recorderFake>];
  reminder: [Satisfies<ReminderService, typeof reminderPhone>, Satisfies<ReminderService, typeof reminderWeb>, Satisfies<ReminderService, typeof reminderFake>];
  secureStore: [Satisfies<SecureStore, typeof secureStorePhone>, Satisfies<SecureStore, typeof secureStoreWeb>, Satisfies<SecureStore, typeof secureStoreFake>];
  share: [Satisfies<ShareService, typeof sharePhone>, Satisfies<ShareService, typeof shareWeb>, Satisfies<ShareService, typeof shareFake>];
  speechRecognizer: [Satisfies<SpeechRecognizer, typeof speechRecognizerPhone>, Satisfies<SpeechRecognizer, typeof speechRecognizerFake>];
  tts: [Satisfies<TextToSpeech, typeof ttsPhone>, Satisfies<TextToSpeech, typeof ttsWeb>, Satisfies<TextToSpeech, typeof ttsFake>];
  video: [Satisfies<Video, typeof videoPhone>, Satisfies<Video, typeof videoFake>];
}
