// Thai texts of the application.
import type { AppLocalizations } from './app_localizations';

/**
 * Supplies the Thai wording under the same field names as the English class, so code written
 * against the shared interface can use either object without knowing the language. It holds
 * constant strings alone: nothing is computed, and the fields can be read in any order. Joined
 * messages must cut at the same place as in English, because the value is inserted between the
 * same two fields, but the punctuation at the cut follows Thai habits. Thai uses no full stop and
 * parts sentences with a space, so spaces at the ends of texts and inside them carry meaning.
 */
export class AppLocalizationsTh implements AppLocalizations {
  readonly localeName = 'th';
  /**
   * The colon and space close the label, and the state is joined on directly: with onlineLabel the
   * line reads "สถานะ: ออนไลน์".
   */
  readonly statusLabel = 'สถานะ: ';
  readonly onlineLabel = 'ออนไลน์';
  readonly offlineLabel = 'ออฟไลน์';
  readonly deviceInformation = 'ข้อมูลอุปกรณ์';
  readonly lastKnownIpLabel = 'ที่อยู่ IP ที่ทราบล่าสุด: ';
  readonly routerSsidLabel = 'SSID เราเตอร์: ';
  readonly activityLogs = 'รายการกิจกรรม';
  readonly noActivityYet = 'ยังไม่มีกิจกรรมที่บันทึกไว้';
  readonly activityLogLoading = 'กำลังโหลดบันทึกกิจกรรม…';
  readonly additionalActions = 'การกระทำเพิ่มเติม';
  readonly refreshLabel = 'รีเฟรช';
  readonly manageToken = 'จัดการโทเค็น';
  readonly reconfigureNetworkTitle = 'ตั้งค่าเครือข่ายใหม่';
  readonly dangerousActions = 'การกระทำอันตราย';
  readonly factoryResetTitle = 'คืนค่าโรงงาน';
  readonly deleteLabel = 'ลบ';
  readonly deletion = 'การลบ';
  readonly deleteConfirmation = 'คุณแน่ใจหรือไม่ที่จะลบอุปกรณ์นี้อย่างถาวร';
  /**
   * The device's name follows the closing space, as in English, and deleteWhatIsLostRest comes
   * after the name.
   */
  readonly deleteWhatIsLostLead = 'แอปนี้เท่านั้นที่จะลืม ';
  /**
   * Starts with a space where the English starts with a full stop: the space alone ends the
   * sentence after the name. Without it the name and the next sentence would run together, as Thai
   * does not put spaces between words.
   */
  readonly deleteWhatIsLostRest =
    ' ตัวอุปกรณ์จะไม่ถูกรีเซ็ต และอุปกรณ์ให้โทเค็นเพียงครั้งเดียว: หากต้องการเพิ่มอุปกรณ์อีกครั้ง คุณต้องมีโทเค็นนั้น (คัดลอกไว้ก่อน) หรือรีเซ็ตอุปกรณ์เป็นค่าจากโรงงาน';
  readonly cancelLabel = 'ยกเลิก';
  readonly refreshWhileOffline = 'อุปกรณ์ออฟไลน์อยู่ บันทึกกิจกรรมจะถูกอ่านอีกครั้งเมื่ออุปกรณ์ตอบกลับ';
  /**
   * The code is added after the space, so the sentence must keep the code as its last element.
   */
  readonly resetFailedWithCode = 'การคืนค่าล้มเหลวด้วยรหัส ';
  readonly resetSuccessful = 'คืนค่าสำเร็จ';
  readonly tokenCannotBeRequested = 'ไม่สามารถรับค่าโทเค็นได้ โปรดใส่โทเค็นด้วยตนเองหรือคืนค่าโรงงานอุปกรณ์';
  /**
   * The loss named here is on the device, which must be set up anew. Removing the entry from the
   * app is told by deleteConfirmation, whose wording must not be confused with this one.
   */
  readonly factoryResetConfirmation =
    'คุณแน่ใจหรือไม่ว่าต้องการคืนค่าจากโรงงาน ข้อมูลของคุณจะหายไปและไม่สามารถกู้คืนได้ และคุณจำเป็นต้องตั้งค่าอุปกรณ์ใหม่';
  readonly resetLabel = 'คืนค่า';
  readonly deviceList = 'รายการอุปกรณ์';
  readonly nfcReady = 'NFC พร้อมแล้ว';
  readonly nfcReadyHint = 'คุณสามารถแตะโทรศัพท์กับเซนเซอร์ NFC ได้เลย';
  readonly nfcDisabled = 'NFC ถูกปิดอยู่บนอุปกรณ์ของคุณ';
  readonly nfcRequired = 'ส่วนหนึ่งของฟังก์ชันหลักในแอพลิเคชันจำเป็นต้องใช้ NFC';
  readonly nfcUnsupported = 'อุปกรณ์ของคุณไม่รองรับ NFC';
  /**
   * Says that the plus button is below, which the English does not; moving the button on the
   * screen would make this sentence wrong in Thai alone.
   */
  readonly noDevices = 'ดูเหมือนว่าคุณจะไม่มีอุปกรณ์ที่ลงทะเบียนไว้นะ! คุณสามารถลงทะเบียนอุปกรณ์ใหม่ได้ที่ปุ่มบวกด้านล่าง';
  readonly setupNewDevice = 'ตั้งค่าอุปกรณ์ใหม่';
  readonly addExistingDevice = 'เพิ่มอุปกรณ์ที่ตั้งค่าแล้ว';
  readonly networkInitialization = 'การตั้งค่าเครือข่าย';
  /**
   * Gives one to two minutes as plain words, matching the English; neither text is computed from a
   * time limit.
   */
  readonly broadcastingNetworkInfo =
    'กำลังเผยแพร่ข้อมูลเครือข่ายไปยังอุปกรณ์ dorvix ของคุณ กระบวนการนี้อาจใช้เวลาหนึ่งถึงสองนาที และโปรดตรวจสอบให้แน่ใจว่าคุณเปิดอุปกรณ์ของคุณแล้ว';
  readonly only24GhzAllowed = 'อนุญาตแค่เครือข่าย 2.4 GHz เท่านั้น!';
  /**
   * Keeps the doubt of the English, "เราสงสัยว่า", since the band is guessed from the name.
   * phoneOn5GhzTitle, below, states a fact and has no such word.
   */
  readonly suspected5GhzNetwork =
    'เราสงสัยว่าเครือข่ายคุณอาจเป็นเครือข่าย 5 GHz จากชื่อ โปรดจำไว้ว่า dorvix สามารถเชื่อมต่อได้กับเครือข่าย 2.4 GHz เท่านั้น';
  readonly phoneOn5GhzTitle = 'โทรศัพท์เชื่อมต่อเครือข่ายนี้ที่ 5 GHz';
  /**
   * Says "อาจ", may, on purpose: a router with both bands under one name can still take the device
   * at 2.4 GHz, so this warns and does not forbid.
   */
  readonly phoneOn5GhzText =
    'dorvix เชื่อมต่อได้เฉพาะเครือข่าย 2.4 GHz เท่านั้น เราเตอร์ที่ให้บริการทั้งสองย่านความถี่ภายใต้ชื่อเดียวกันอาจยังให้อุปกรณ์เชื่อมต่อที่ 2.4 GHz ได้';
  readonly locationServicesOffTitle = 'เปิดตำแหน่งเพื่อกรอกข้อมูลเหล่านี้';
  /**
   * Speaks of the phone's Location switch. locationBlockedLine speaks of this app's access to it
   * and typeByHand of a permission not given; a translation that blurs them sends the user to the
   * wrong setting.
   */
  readonly locationServicesOffText =
    'เมื่อปิดตำแหน่ง Android จะไม่บอกชื่อเครือข่ายและ BSSID ให้แอปทราบ โปรดเปิดตำแหน่งในการตั้งค่าตำแหน่งแล้วกลับมาที่หน้านี้ ช่องต่าง ๆ จะถูกกรอกให้ หรือพิมพ์ข้อมูลเอง';
  readonly openLocationSettingsLabel = 'การตั้งค่าตำแหน่ง';
  readonly typeByHand =
    'หากไม่ได้รับอนุญาตให้เข้าถึงตำแหน่ง แอปจะอ่านข้อมูลเครือข่ายไม่ได้ โปรดพิมพ์ชื่อเครือข่ายและ BSSID เอง';
  readonly mobileDataTitle = 'ปิดข้อมูลมือถือระหว่างการตั้งค่า';
  /**
   * Tells both when to switch mobile data off and why: while setting up and while talking to the
   * device, as traffic sent over mobile data does not reach the local network.
   */
  readonly mobileDataText =
    'Wi‑Fi นี้เชื่อมต่ออินเทอร์เน็ตไม่ได้ โทรศัพท์จึงส่งข้อมูลของแอปผ่านข้อมูลมือถือ ซึ่งติดต่ออุปกรณ์ไม่ได้ โปรดปิดข้อมูลมือถือระหว่างการตั้งค่าอุปกรณ์และระหว่างที่ติดต่อกับอุปกรณ์';
  readonly otherNetworkTitle = 'โทรศัพท์ของคุณอยู่บนเครือข่ายอื่น';
  /**
   * Ends in a space for the network's name, which closes the sentence.
   */
  readonly phoneIsOn = 'โทรศัพท์ของคุณเชื่อมต่ออยู่กับ ';
  /**
   * The final words are those of goOnAnyway, so the user can recognise the button; noWifiText and
   * otherAccessPointText use them too.
   */
  readonly otherNetworkText =
    'อุปกรณ์จะรอรับข้อมูลบนช่องสัญญาณของเราเตอร์ที่ได้รับแจ้ง โทรศัพท์จึงต้องอยู่บนเครือข่ายนั้น โปรดเชื่อมต่อโทรศัพท์กับเครือข่ายในแบบฟอร์ม หรือดำเนินการต่อ';
  readonly noWifiTitle = 'โทรศัพท์ของคุณไม่ได้เชื่อมต่อ Wi‑Fi';
  readonly noWifiText =
    'ข้อมูลเครือข่ายจะถูกเผยแพร่ผ่าน Wi‑Fi ของโทรศัพท์ โปรดเชื่อมต่อโทรศัพท์กับเครือข่ายในแบบฟอร์ม หรือดำเนินการต่อ';
  /**
   * The same Thai words as continueLabel, though the English texts differ. The two fields stay
   * separate, because this one passes over a warning and the other agrees to an ordinary step.
   */
  readonly goOnAnyway = 'ดำเนินการต่อ';
  readonly backToForm = 'กลับไปที่แบบฟอร์ม';
  /**
   * The example address is the same as in the English and in refusedInvalidBssid; it is a pattern
   * to copy and is not translated.
   */
  readonly bssidFormHint = 'BSSID คือเลขฐานสิบหกหกคู่คั่นด้วยเครื่องหมายโคลอน เช่น a4:cf:12:00:00:01';
  readonly otherAccessPointTitle = 'BSSID ไม่ตรงกับของโทรศัพท์';
  /**
   * The BSSID of the phone's router comes last, after the space, with no punctuation behind it.
   */
  readonly otherAccessPointLead = 'โทรศัพท์ของคุณอยู่ในเครือข่ายนี้ ผ่านเราเตอร์ที่มี BSSID ';
  readonly otherAccessPointText =
    'มีเพียง BSSID ในแบบฟอร์มที่ไม่ตรงกัน อาจพิมพ์ผิด ใช้ BSSID ของโทรศัพท์ หรือดำเนินการต่อหากอุปกรณ์จะเข้าร่วมเราเตอร์อื่นของเครือข่ายนี้';
  /**
   * Half of a button label: the BSSID follows the space, so the button names the very address it
   * will fill in.
   */
  readonly useBssidLabel = 'ใช้ ';
  readonly causeOtherAccessPoint = 'BSSID ที่ส่งไม่ใช่ของเราเตอร์ที่โทรศัพท์เชื่อมต่ออยู่: ';
  readonly editSettingsLabel = 'แก้ไขการตั้งค่า';
  readonly timeLeft = 'เวลาที่เหลือ: ';
  /**
   * The colon has no space after it because the causes that follow are complete messages and not a
   * value on the same line. noAnswerAlso begins with "also" in Thai too and only makes sense after
   * them.
   */
  readonly noAnswerLead = 'ไม่มีอุปกรณ์ตอบกลับ สิ่งที่โทรศัพท์พบอาจเป็นสาเหตุ:';
  readonly causeOtherNetwork = 'โทรศัพท์อยู่บนเครือข่ายอื่น: ';
  readonly causeNoWifi = 'โทรศัพท์ไม่ได้เชื่อมต่อ Wi‑Fi';
  readonly causePhoneOn5Ghz =
    'โทรศัพท์เชื่อมต่อเครือข่ายนี้ที่ 5 GHz หากเราเตอร์ไม่มีย่าน 2.4 GHz ภายใต้ชื่อนี้ อุปกรณ์จะเชื่อมต่อไม่ได้';
  readonly causeMobileData = 'Wi‑Fi เชื่อมต่ออินเทอร์เน็ตไม่ได้และเปิดข้อมูลมือถืออยู่ โปรดปิดข้อมูลมือถือแล้วลองอีกครั้ง';
  /**
   * Says that the BSSID sent was not checked, which is different from saying it was wrong;
   * causeOtherAccessPoint is for a difference actually found.
   */
  readonly causeBssidUnread =
    'โทรศัพท์ไม่ได้บอก BSSID ของเราเตอร์ จึงไม่ได้ตรวจสอบ BSSID ที่ส่งไป โปรดเทียบกับฉลากของเราเตอร์';
  readonly noAnswerAlso =
    'โปรดตรวจสอบด้วยว่าอุปกรณ์เปิดอยู่และรอการตั้งค่า รหัสผ่านถูกต้อง และเครือข่ายเป็นเครือข่าย 2.4 GHz';
  readonly lookingForDevice = 'ไม่มีการตอบกลับ กำลังค้นหาอุปกรณ์บนเครือข่ายของคุณ…';
  /**
   * The address found is placed after the space, and deviceAnsweredAtRest continues the same
   * sentence.
   */
  readonly deviceAnsweredAtLead = 'มีอุปกรณ์ตอบกลับที่ ';
  /**
   * Opens with a space and "ซึ่ง", which, which ties the clause to the address before it; the
   * English uses a comma there. The text cannot stand alone, and it asks before adding because the
   * address does not prove which device answered.
   */
  readonly deviceAnsweredAtRest =
    ' ซึ่งไม่ใช่ที่อยู่ของอุปกรณ์ใดในรายการของคุณ อาจเป็นอุปกรณ์ที่คุณกำลังตั้งค่า ต้องการเพิ่มหรือไม่?';
  readonly addLabel = 'เพิ่ม';
  readonly notNowLabel = 'ไม่ใช่ตอนนี้';
  readonly networkNameSsid = 'ชื่อเครือข่าย (SSID)';
  readonly routerMacBssid = 'MAC Address ของเราเตอร์ (BSSID)';
  readonly networkPasswordLabel = 'รหัสผ่านเครือข่าย';
  readonly networkInformation = 'ข้อมูลเครือข่าย';
  /**
   * Asks before the system does, so the user knows that the location request serves to read the
   * network's name and BSSID.
   */
  readonly autofillNetworkPrompt =
    'คุณต้องการที่จะใส่ข้อมูลเครือข่ายปัจจุบันโดยอัตโนมัติหรือไม่ แอพลิเคชั่นจะขอความอนุญาตในการเข้าถึงข้อมูลตำแหน่งแบบละเอียดหากคุณดำเนินการต่อ';
  readonly continueLabel = 'ดำเนินการต่อ';
  /**
   * Offers two ways on, typing by hand or allowing access in the settings; openSettingsLabel names
   * the second.
   */
  readonly locationBlockedLine =
    'แอปนี้ถูกปิดการเข้าถึงตำแหน่ง จึงกรอกข้อมูลเครือข่ายปัจจุบันให้ไม่ได้ โปรดพิมพ์ข้อมูลเอง หรืออนุญาตการเข้าถึงตำแหน่งในการตั้งค่า';
  readonly openSettingsLabel = 'เปิดการตั้งค่า';
  readonly openNfcSettingsLabel = 'เปิดการตั้งค่า NFC';
  readonly registerDevice = 'ลงทะเบียนอุปกรณ์';
  readonly nameLabel = 'ชื่อ';
  readonly bssidEmpty = 'BSSID ไม่สามารถเป็นค่าว่างได้!';
  readonly ssidEmpty = 'SSID ไม่สามารถเป็นค่าว่างได้!';
  readonly tokenLabel = 'โทเค็น';
  readonly tokenSensitive = 'โทเค็นเป็นข้อมูลละเอียดอ่อน โปรดอย่าเผยแพร่โทเค็นของคุณ';
  readonly showToken = 'แสดงโทเค็น';
  readonly tokenNotFound = 'ไม่พบโทเค็น โปรดใส่โทเค็นหรือทำการคืนค่าโรงงานด้วยตนเอง';
  readonly copyToken = 'คัดลอกโทเค็น';
  readonly saveToken = 'บันทึกโทเค็น';
  readonly savedNotice = 'บันทึกแล้ว';
  readonly copiedNotice = 'คัดลอกแล้ว';

  readonly registryUnreadableTitle = 'ไม่สามารถอ่านทะเบียนอุปกรณ์ได้';
  /**
   * The file name app.json stays in Latin letters, as it is the real name to look for. The promise
   * is the same as in English: nothing is changed until the user chooses, and then the file is
   * moved and not erased.
   */
  readonly registryUnreadableHint =
    'ไฟล์ app.json ยังคงอยู่เหมือนเดิมทุกประการ คุณสามารถย้ายไฟล์ไปเก็บไว้ภายใต้ชื่อใหม่เพื่อไม่ให้ข้อมูลสูญหาย แล้วเริ่มต้นด้วยทะเบียนว่าง';
  readonly startWithEmptyRegistry = 'ย้ายไฟล์และเริ่มด้วยทะเบียนว่าง';
  /**
   * The name under which the damaged file was kept follows the space.
   */
  readonly damagedFileKeptAs = 'ไฟล์ที่เสียหายถูกเก็บไว้เป็น ';
  readonly retryLabel = 'ลองอีกครั้ง';
  /**
   * Says in order that the values cannot be read, that they are kept, and that saving new ones
   * waits until the old ones are forgotten. The last condition is what gives
   * forgetUnreadableCredentials its purpose, so it must survive rewording.
   */
  readonly credentialsKeyMissing =
    'ไม่สามารถอ่านรหัสผ่านและโทเค็นที่บันทึกไว้ได้ เนื่องจากกุญแจที่ใช้ป้องกันข้อมูลหายไป ข้อมูลยังคงถูกเก็บไว้เหมือนเดิม และจะบันทึกข้อมูลใหม่ได้หลังจากคุณลืมข้อมูลที่อ่านไม่ได้แล้วเท่านั้น';
  /**
   * Keeps unreadable passwords and tokens. keepMineLabel is worded differently because it chooses
   * between two versions of a device during an import.
   */
  readonly keepLabel = 'เก็บไว้';
  readonly forgetUnreadableCredentials = 'ลืมข้อมูลเหล่านี้';
  /**
   * A passing trouble: the phone's key store is silent now, and reading is tried again at the next
   * save. The user has nothing to forget or to enter anew.
   */
  readonly credentialsUnavailable =
    'ขณะนี้ไม่สามารถอ่านรหัสผ่านและโทเค็นที่บันทึกไว้ได้ เนื่องจากที่เก็บกุญแจของโทรศัพท์ไม่ตอบสนอง ข้อมูลยังไม่ถูกเปลี่ยนแปลง และจะถูกอ่านอีกครั้งเมื่อบันทึกครั้งถัดไป';
  readonly credentialsNotProtectedNow =
    'ขณะนี้ไม่สามารถป้องกันรหัสผ่านหรือโทเค็นได้ เนื่องจากที่เก็บกุญแจของโทรศัพท์ไม่ตอบสนอง โปรดลองอีกครั้งภายหลัง';
  /**
   * Includes that the user's latest change was not saved; registryChangedInAnotherWindow leaves
   * that out because there no change was lost.
   */
  readonly registryChangedElsewhere =
    'ทะเบียนอุปกรณ์ถูกเปลี่ยนแปลงในหน้าต่างอื่น การเปลี่ยนแปลงล่าสุดของคุณจึงยังไม่ถูกบันทึก โปรดโหลดใหม่เพื่อดูทะเบียนปัจจุบัน';
  readonly reloadLabel = 'โหลดใหม่';
  readonly reloadDropsUnsaved = 'การโหลดใหม่จะทิ้งการเปลี่ยนแปลงในหน้าต่างนี้ที่ยังไม่ได้บันทึก';
  /**
   * Limits the warning of reloadDropsUnsaved: a token handed out to this window survives the
   * reload, since the device would not give it again.
   */
  readonly reloadKeepsHandedOutToken =
    'โทเค็นที่อุปกรณ์ส่งมาให้หน้าต่างนี้จะถูกเก็บไว้ และบันทึกลงในระเบียนของอุปกรณ์นั้น';
  readonly recordGoneOnReload = 'อุปกรณ์นี้ไม่อยู่ในทะเบียนที่โหลดใหม่แล้ว หน้าจอของอุปกรณ์จึงถูกปิด';
  /**
   * The name comes after "ไม่มี", does not have, and its space. keptOnReloadRest then opens with a
   * space and "แต่", but, where the English begins a new sentence.
   */
  readonly keptOnReloadLead = 'ทะเบียนที่โหลดใหม่ไม่มี ';
  readonly keptOnReloadRest =
    ' แต่ระเบียนนี้มีโทเค็นที่อุปกรณ์ส่งมาให้หน้าต่างนี้ จึงถูกเก็บและบันทึกไว้เป็นอุปกรณ์แยกต่างหากที่ท้ายรายการ';
  readonly registryChangedInAnotherWindow =
    'ทะเบียนอุปกรณ์ถูกเปลี่ยนแปลงในหน้าต่างอื่น โปรดโหลดใหม่เพื่อดูทะเบียนปัจจุบัน';

  // ป้ายของปุ่มที่แสดงเพียงไอคอน สำหรับโปรแกรมอ่านหน้าจอ
  readonly addDeviceLabel = 'เพิ่มอุปกรณ์';
  readonly confirmLabel = 'ยืนยัน';
  readonly showPasswordLabel = 'แสดงรหัสผ่าน';
  readonly hidePasswordLabel = 'ซ่อนรหัสผ่าน';
  readonly backLabel = 'ย้อนกลับ';
  readonly closeLabel = 'ปิด';
  readonly checkingStatusLabel = 'กำลังตรวจสอบสถานะของอุปกรณ์';
  readonly loadingPartLabel = 'กำลังโหลด';
  readonly partNotLoaded = 'แอปยังโหลดส่วนนี้ไม่ได้ กำลังลองอีกครั้ง';
  /**
   * Blames encryption code that did not load, while credentialsUnavailable blames the phone's key
   * store. In both cases the stored values are unchanged and are read again at the next save.
   */
  readonly credentialsCipherUnavailable =
    'ยังไม่สามารถอ่านรหัสผ่านและโทเค็นที่บันทึกไว้ได้ในขณะนี้ เนื่องจากแอปโหลดโค้ดเข้ารหัสไม่ได้ ไม่มีสิ่งใดถูกเปลี่ยนแปลง และจะอ่านอีกครั้งในการบันทึกครั้งถัดไป';
  readonly credentialsCipherNotLoaded =
    'ยังไม่สามารถปกป้องรหัสผ่านหรือโทเค็นได้ในขณะนี้ เนื่องจากแอปโหลดโค้ดเข้ารหัสไม่ได้ โปรดลองอีกครั้งในอีกสักครู่';
  readonly moreActionsLabel = 'ตัวเลือกเพิ่มเติม';

  /**
   * Used whole, without causes before it. Its checks are the same as those in noAnswerAlso: power,
   * waiting for setup, password and the 2.4 GHz band.
   */
  readonly noDeviceAnswered =
    'ไม่มีอุปกรณ์ตอบกลับ โปรดตรวจสอบว่าอุปกรณ์เปิดอยู่และรอการตั้งค่า รหัสผ่านถูกต้อง และเครือข่ายเป็นเครือข่าย 2.4 GHz';
  readonly deviceLinkNotReady = 'กำลังเชื่อมต่อกับอุปกรณ์ โปรดลองอีกครั้ง';

  readonly saveFailedNotice = 'บันทึกการเปลี่ยนแปลงไม่สำเร็จ: ';
  readonly recordGoneNotice = 'ระเบียนของอุปกรณ์นี้ถูกลบหรือเป็นของอุปกรณ์อื่นแล้ว การเปลี่ยนแปลงจึงไม่ถูกบันทึก';
  /**
   * The token is lost to the app here, because its record is gone or belongs to another device; a
   * new one comes only after a reset on the device itself.
   */
  readonly tokenNotStored =
    'อุปกรณ์ส่งโทเค็นใหม่มาแล้ว แต่ระเบียนของอุปกรณ์นี้ถูกลบหรือเป็นของอุปกรณ์อื่นแล้ว โทเค็นจึงไม่ถูกบันทึก โปรดรีเซ็ตค่าโรงงานที่ตัวอุปกรณ์เพื่อรับโทเค็นใหม่';
  readonly hintUnreachable = 'โปรดตรวจสอบว่าอุปกรณ์เปิดอยู่ และโทรศัพท์เชื่อมต่อ Wi‑Fi เครือข่ายเดียวกันกับอุปกรณ์';
  readonly hintCertificate = 'ใบรับรองของอุปกรณ์ถูกปฏิเสธ อุปกรณ์นี้อาจไม่ใช่อุปกรณ์ dorvix ของคุณ';
  readonly hintDeviceError = 'อุปกรณ์ตอบกลับด้วยข้อผิดพลาด โปรดลองอีกครั้งในอีกสักครู่';
  /**
   * Advises a reset because the device no longer takes its own stored token.
   * hintOtherDeviceRefused must not give that advice: there, a different device did the refusing.
   */
  readonly hintTokenRefused = 'อุปกรณ์ไม่ยอมรับโทเค็นที่บันทึกไว้แล้ว โปรดรีเซ็ตค่าโรงงานที่ตัวอุปกรณ์เพื่อรับโทเค็นใหม่';
  /**
   * The button's name stands in double quotes, since Thai has no capital letters to set a label
   * apart. It must equal lookForItLabel exactly; lookForItExplained and resetNotSentNoAddress
   * quote it in the same way.
   */
  readonly hintOtherDeviceRefused =
    'อุปกรณ์อื่นตอบกลับที่ที่อยู่ล่าสุดของอุปกรณ์นี้และไม่ยอมรับโทเค็นของอุปกรณ์นี้ อุปกรณ์นี้อาจย้ายไปอยู่ที่ที่อยู่ใหม่แล้ว โปรดใช้ "ค้นหาอุปกรณ์"';
  readonly hintTokenNotHandedOut = 'อุปกรณ์ไม่ส่งโทเค็นให้ โปรดรีเซ็ตค่าโรงงานที่ตัวอุปกรณ์เพื่อรับโทเค็น';

  readonly reachedAtLabel = 'เชื่อมต่อได้ที่: ';
  readonly notFoundAtAddress = 'ไม่พบอุปกรณ์ที่ที่อยู่ของอุปกรณ์: ';
  readonly noAddressKnown = 'ยังไม่ทราบที่อยู่ของอุปกรณ์นี้';
  readonly devicesAnswering = 'อุปกรณ์ที่ตอบกลับบนเครือข่าย: ';
  readonly askingWhoAnswers = 'กำลังถามเครือข่ายว่ามีอุปกรณ์อื่นใดตอบกลับ…';
  readonly noOtherDeviceAnswering = 'ไม่มีอุปกรณ์อื่นตอบกลับบนเครือข่าย';
  readonly lookForItLabel = 'ค้นหาอุปกรณ์';
  /**
   * Explains that the token goes out to the answering devices outside the user's list, and that
   * the one accepting it is taken to be this device.
   */
  readonly lookForItExplained =
    '"ค้นหาอุปกรณ์" จะส่งโทเค็นของอุปกรณ์นี้ไปยังอุปกรณ์ที่ตอบกลับซึ่งไม่ใช่อุปกรณ์อื่นในรายการของคุณ อุปกรณ์ที่ยอมรับโทเค็นคืออุปกรณ์นี้';
  readonly lookingForIt = 'กำลังค้นหาอุปกรณ์นี้ในอุปกรณ์ที่ตอบกลับ…';
  readonly foundAtAddress = 'พบอุปกรณ์ที่ที่อยู่ใหม่: ';
  readonly notAmongAnswering = 'ไม่พบอุปกรณ์นี้ในอุปกรณ์ที่ตอบกลับ ไม่มีอุปกรณ์ใดยอมรับโทเค็นของอุปกรณ์นี้';
  /**
   * For when the answering devices are the user's other listed ones, so there was no candidate.
   * notAmongAnswering says instead that candidates refused the token.
   */
  readonly noneToLookAt = 'ไม่มีอุปกรณ์ที่ตอบกลับซึ่งอาจเป็นอุปกรณ์นี้ อุปกรณ์ที่ตอบกลับเป็นอุปกรณ์อื่นในรายการของคุณ';
  /**
   * The quoted words must stay equal to manageToken, as they tell the user where to enter the
   * token. Without it the app has no means of telling which device is this one.
   */
  readonly enterTokenToReach =
    'แอปบอกไม่ได้ว่าอุปกรณ์ใดบนเครือข่ายคืออุปกรณ์นี้ จึงไม่ขอโทเค็นจากอุปกรณ์ใดเลย โปรดใส่โทเค็นของอุปกรณ์นี้ที่ "จัดการโทเค็น"';
  /**
   * The address follows the space, and resetNotSentRest starts with another, so the address stands
   * free on both sides within one sentence.
   */
  readonly resetNotSentLead = 'ไม่ได้ส่งคำสั่งรีเซ็ตค่าโรงงาน: อุปกรณ์ที่ ';
  readonly resetNotSentRest = ' ยังไม่ได้รับการยืนยันว่าเป็นอุปกรณ์นี้ (ยังไม่ยอมรับโทเค็นของอุปกรณ์นี้)';
  readonly resetNotSentNoAddress =
    'ไม่ได้ส่งคำสั่งรีเซ็ตค่าโรงงาน: ยังไม่ทราบที่อยู่ของอุปกรณ์นี้ โปรดใช้ "ค้นหาอุปกรณ์" ก่อน';

  readonly deviceSetUp = 'ตั้งค่าอุปกรณ์แล้ว: ';
  readonly refusedInvalidBssid =
    'ที่อยู่ MAC ของเราเตอร์ (BSSID) ไม่ถูกต้อง โปรดป้อนเลขฐานสิบหกหกคู่คั่นด้วยเครื่องหมายโคลอน เช่น a4:cf:12:00:00:01';
  /**
   * Names the two cases that make a well-formed BSSID impossible for a router: all zeros, or a
   * group address, which is meant for many receivers at once.
   */
  readonly refusedBssidNotAccessPoint =
    'BSSID นี้ไม่ใช่ที่อยู่ของเราเตอร์ เพราะเป็นศูนย์ทั้งหมดหรือเป็นที่อยู่แบบกลุ่ม โปรดตรวจสอบที่อยู่ MAC ของเราเตอร์';
  /**
   * Bytes matter more here than in English: a Thai character takes three bytes in UTF-8, so ten
   * make 30 and fit, while eleven make 33 and are refused although the name looks short.
   */
  readonly refusedSsidTooLong =
    'ชื่อเครือข่าย (SSID) ยาวเกิน 32 ไบต์ จึงไม่สามารถเป็นชื่อของเครือข่าย Wi‑Fi ได้ โปรดตรวจสอบชื่ออีกครั้ง';
  readonly refusedPasswordTooLong =
    'รหัสผ่านเครือข่ายยาวเกิน 64 ไบต์ จึงไม่สามารถเป็นรหัสผ่าน Wi‑Fi ได้ โปรดตรวจสอบรหัสผ่านอีกครั้ง';
  /**
   * About the joint length: name and password can each be allowed and still not fit together.
   */
  readonly refusedFrameTooLarge = 'ชื่อเครือข่ายและรหัสผ่านรวมกันยาวเกินกว่าจะส่งไปยังอุปกรณ์ได้';
  readonly refusedNoWifiAddress =
    'โทรศัพท์ไม่มีที่อยู่ IPv4 บน Wi‑Fi โปรดเชื่อมต่อโทรศัพท์กับเครือข่าย Wi‑Fi ของเราเตอร์แล้วลองอีกครั้ง';
  readonly refusedWifiUnreadable =
    'ไม่สามารถอ่านการเชื่อมต่อ Wi‑Fi ของโทรศัพท์ได้ โปรดตรวจสอบว่าเปิด Wi‑Fi อยู่แล้วลองอีกครั้ง';
  readonly refusedOther = 'ไม่สามารถส่งข้อมูลเครือข่ายไปยังอุปกรณ์ได้ โปรดลองอีกครั้ง';
  readonly askingForToken = 'กำลังขอโทเค็นจากอุปกรณ์…';
  /**
   * Concludes from the token already given that this is another device than the one just set up,
   * and therefore says that nothing was added.
   */
  readonly tokenAlreadyHandedOut = 'อุปกรณ์นี้มอบโทเค็นไปแล้วก่อนหน้านี้ จึงไม่ใช่อุปกรณ์ที่เพิ่งตั้งค่า ไม่มีการเพิ่มอุปกรณ์';
  readonly tokenFetchFailed = 'อุปกรณ์ยังไม่ได้มอบโทเค็น';
  readonly deviceBackOnNetwork = 'อุปกรณ์กลับมาอยู่บนเครือข่ายแล้ว: ';

  // การย้ายอุปกรณ์ไปยังโทรศัพท์เครื่องใหม่: ไฟล์ส่งออก วลีรหัสผ่าน และการแสดงตัวอย่างก่อนนำเข้า
  readonly moreOptionsLabel = 'ตัวเลือกอื่น ๆ';
  /**
   * The ellipsis marks a menu entry that leads to a further step; exportTitle and exportLabel, for
   * the same action, go without it. importDevices and importTitle differ in the same way.
   */
  readonly exportDevices = 'ส่งออกอุปกรณ์…';
  readonly importDevices = 'นำเข้าอุปกรณ์…';
  readonly exportTitle = 'ส่งออกอุปกรณ์';
  /**
   * Says that the passphrase cannot be recovered, not even for the owner, which has to be known
   * before one is chosen.
   */
  readonly exportIntro =
    'ไฟล์นี้เก็บอุปกรณ์ทุกเครื่องพร้อมโทเค็นและรหัสผ่าน Wi‑Fi โดยปิดผนึกด้วยวลีรหัสผ่านที่คุณเลือกที่นี่ หากไม่มีวลีรหัสผ่าน จะไม่มีใครเปิดไฟล์ได้ รวมถึงตัวคุณเอง และไม่สามารถกู้คืนวลีรหัสผ่านได้';
  readonly passphraseLabel = 'วลีรหัสผ่าน';
  readonly passphraseAgainLabel = 'วลีรหัสผ่านอีกครั้ง';
  readonly showPassphraseLabel = 'แสดงวลีรหัสผ่าน';
  readonly hidePassphraseLabel = 'ซ่อนวลีรหัสผ่าน';
  /**
   * The number 10 is fixed text and has to agree with the English message and with the minimum
   * that is enforced.
   */
  readonly passphraseTooShort = 'สั้นเกินไป: ใช้อย่างน้อย 10 ตัวอักษร';
  /**
   * The first of three ratings, weak, fair and strong. The two lower ones advise adding words; the
   * top one gives no advice.
   */
  readonly passphraseWeak = 'อ่อน: เดาได้ง่าย เพิ่มคำอีกสักสองสามคำ';
  readonly passphraseFair = 'พอใช้: เพิ่มคำอีกสักสองสามคำจะทำให้ปลอดภัยขึ้น';
  readonly passphraseStrong = 'ปลอดภัยดี';
  readonly passphrasesDiffer = 'วลีรหัสผ่านทั้งสองช่องไม่ตรงกัน';
  readonly exportLabel = 'ส่งออก';
  /**
   * Ends in an ellipsis and a space so that progress can be shown behind it, like openingProgress;
   * writingFile ends at the ellipsis.
   */
  readonly sealingProgress = 'กำลังปิดผนึกข้อมูลอุปกรณ์… ';
  readonly writingFile = 'กำลังเขียนไฟล์…';
  readonly exportedTo = 'ส่งออกอุปกรณ์ไปที่ ';
  readonly exportIsSecret = 'โปรดเก็บไฟล์นี้เป็นความลับ: ใครก็ตามที่มีไฟล์นี้และวลีรหัสผ่านจะควบคุมอุปกรณ์ของคุณได้';
  readonly exportLeftOutCredentials = 'รหัสผ่านและโทเค็นบางรายการที่บันทึกไว้อ่านไม่ได้ จึงไม่ได้อยู่ในไฟล์';
  readonly exportFailed = 'เขียนไฟล์ไม่สำเร็จ: ';
  readonly nothingToExport = 'ไม่มีอุปกรณ์ให้ส่งออก';
  readonly importTitle = 'นำเข้าอุปกรณ์';
  /**
   * Begins with "จำนวน", number of, so a count must follow and not a list of names. devicesAdded
   * and devicesReplaced are built alike. Thai nouns have no plural, so one wording serves 1 and 3.
   */
  readonly devicesInFile = 'จำนวนอุปกรณ์ในไฟล์นี้: ';
  readonly importPassphraseHint = 'พิมพ์วลีรหัสผ่านที่ใช้ตอนส่งออกไฟล์นี้';
  readonly openLabel = 'เปิด';
  readonly openingProgress = 'กำลังเปิดไฟล์… ';
  readonly wrongPassphrase = 'วลีรหัสผ่านนี้เปิดไฟล์ไม่ได้ โปรดตรวจสอบแล้วลองอีกครั้ง';
  readonly importRefusedTitle = 'ไม่สามารถนำเข้าไฟล์นี้ได้';
  readonly refusedNotExportFile = 'ไฟล์นี้ไม่ใช่ไฟล์ส่งออกอุปกรณ์ของแอปนี้ ไม่มีการนำเข้าข้อมูลใด ๆ';
  /**
   * The one import refusal with a remedy on this phone: update the app, then import again. It
   * closes, like refusedNotExportFile and refusedDamaged, by saying that nothing was imported.
   */
  readonly refusedNewerVersion =
    'ไฟล์นี้ถูกส่งออกจากแอปเวอร์ชันที่ใหม่กว่า โปรดอัปเดตแอปบนโทรศัพท์เครื่องนี้ แล้วนำเข้าไฟล์อีกครั้ง ไม่มีการนำเข้าข้อมูลใด ๆ';
  readonly refusedDamaged = 'ไฟล์เสียหาย: ไฟล์ถูกตัดให้สั้นลงหรือถูกแก้ไขหลังจากส่งออก ไม่มีการนำเข้าข้อมูลใด ๆ';
  readonly okLabel = 'ตกลง';
  readonly previewIntro = 'ตรวจสอบว่าจะเกิดอะไรขึ้นกับอุปกรณ์แต่ละเครื่อง จะยังไม่มีการบันทึกจนกว่าคุณจะกดนำเข้า';
  readonly willBeAdded = 'ใหม่: จะถูกเพิ่ม';
  /**
   * Keeps both halves of the matching rule: the same device BSSID, or the same name when there is
   * no BSSID. Leaving out the second half would make a match by name look like a mistake.
   */
  readonly alreadyListed =
    'มีอยู่ในรายการแล้ว (BSSID ของอุปกรณ์เดียวกัน หรือชื่อเดียวกันเมื่อไม่มี BSSID) จะแทนที่ของคุณด้วยข้อมูลจากไฟล์ หรือเก็บของคุณไว้?';
  /**
   * Holds for both answers: whether the entry is replaced or kept, the unsaved token stays,
   * because its device gives it once.
   */
  readonly holdsUnsavedToken =
    'ของคุณมีโทเค็นที่ยังไม่ได้บันทึก ซึ่งอุปกรณ์ให้เพียงครั้งเดียว: โทเค็นนี้จะถูกเก็บไว้ไม่ว่าจะเลือกแบบใด';
  readonly replaceLabel = 'แทนที่';
  readonly keepMineLabel = 'เก็บของฉันไว้';
  readonly importLabel = 'นำเข้า';
  /**
   * Repeats the wording of replaceLabel and keepMineLabel without quotes; if either button is
   * renamed, this sentence has to follow.
   */
  readonly chooseForEach = 'โปรดเลือกแทนที่หรือเก็บของฉันไว้ สำหรับอุปกรณ์แต่ละเครื่องที่มีอยู่ในรายการแล้ว';
  readonly devicesAdded = 'จำนวนอุปกรณ์ที่เพิ่ม: ';
  readonly devicesReplaced = 'จำนวนอุปกรณ์ที่แทนที่: ';
  /**
   * For an import in which the user's own devices were kept throughout. It reports a choice and
   * not a failure; fileNotRead and the refusal texts are for failures.
   */
  readonly nothingImported = 'ไม่มีการนำเข้าข้อมูลใด ๆ: คุณเก็บอุปกรณ์ของคุณไว้ทั้งหมด';
  readonly fileNotRead = 'อ่านไฟล์ไม่สำเร็จ: ';
  /**
   * The same as in English, since BSSID is a technical term; the address follows the space.
   */
  readonly bssidLabel = 'BSSID: ';
}
