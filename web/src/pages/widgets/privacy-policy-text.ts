import type { TextPair } from '../../l10n/text-pair';

/** The policy text shown inside the consent dialog. */
export const privacyPolicyText: TextPair = {
  en: `Varelo Zivi Privacy Policy

Thank you for using Varelo Zivi. This policy explains what the app keeps, what it needs from your device and why. Please read it before you start; by agreeing you allow the app to work as described here.

1. Your consent
The app asks for your agreement once, the first time you use it. Your answer is kept on this device only. You can stop using the app at any time; nothing described below happens before you agree.

2. Information the app keeps
To control your lights, the app keeps on the controller itself: the lights it has met (their name, model, identity key and network or mesh address), the scenes and groups you create, the values you set for each light, your presets, and the firmware files it downloads for your lights. The app has no user accounts and asks for no personal details. It contains no advertising and no tracking, and it does not send what it keeps to us or to anyone else.

3. Network use
The app talks to your lights on your local network and over Bluetooth. To look for firmware updates it asks the firmware server for the newest version of your lights' model; that request carries the model and part number of the light, nothing about you.

4. Permissions and why they are needed
- Storage: to keep the database of lights, groups and presets, and the downloaded firmware files.
- Location: the system requires it to scan for Bluetooth lights and to read the name of the WiFi network; the app never records where you are.
- Bluetooth scanning and connecting: to find new lights, add them to your mesh network and control them.
- WiFi scanning and connecting: to find lights on your network, to let them connect to the app, and to hand a new light the network details you enter when you set it up.
You may refuse any permission; the features that need it then stay unavailable.

5. Changes to this policy
When this policy changes, the new text is shown in the app and on our web page, with the date of the change. Changes that reduce your rights are asked for again.

6. Contact
If you have questions about this policy or about your data, please contact the publisher of Varelo Zivi through the support address given where you obtained the app.`,
  zh: `Varelo Zivi隐私政策

感谢您使用 Varelo Zivi。本政策说明本应用会保存哪些信息、需要设备的哪些权限以及原因。请在开始使用前仔细阅读；您同意后，本应用将按本政策所述的方式工作。

一、您的同意
本应用仅在您首次使用时征求一次同意，您的选择只保存在本设备上。您可以随时停止使用本应用；在您同意之前，下文所述的任何处理都不会发生。

二、本应用保存的信息
为了控制您的灯具，本应用在控制端本机保存：已连接过的灯具（名称、型号、识别码以及网络或 Mesh 地址）、您创建的场景和分组、您为每台灯具设置的参数、您的预设，以及为灯具下载的固件文件。本应用没有用户账号，不收集任何个人资料，不含广告，也不进行任何跟踪，所保存的信息不会发送给我们或任何第三方。

三、网络使用
本应用通过本地网络和蓝牙与您的灯具通信。检查固件更新时，本应用会向固件服务器查询灯具型号的最新版本，请求中只包含灯具的型号和固件分区编号，不包含任何与您有关的信息。

四、所需权限及用途
- 存储：保存灯具、分组和预设数据库以及下载的固件文件。
- 位置：系统要求扫描蓝牙灯具和读取 WiFi 网络名称时须具备此权限；本应用不会记录您的位置。
- 蓝牙扫描与连接：发现新灯具、将其加入您的 Mesh 网络并进行控制。
- WiFi 扫描与连接：发现网络中的灯具、让灯具连接到本应用，并在配网时将您输入的网络信息发送给新灯具。
您可以拒绝任何权限，届时需要该权限的功能将无法使用。

五、政策更新
本政策如有变更，新的内容将在应用内和我们的网页上公布，并注明变更日期。若变更会减少您的权利，我们将再次征求您的同意。

六、联系我们
如您对本政策或您的数据有任何疑问，请通过您获取本应用之处提供的支持地址联系 Varelo Zivi 的发布者。`,
};
