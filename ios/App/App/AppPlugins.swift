import Capacitor
import UIKit

/// The app's view controller: the bridge with the app's own plugins registered.
class ViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(WechatSignInPlugin())
        bridge?.registerPluginInstance(QqSignInPlugin())
        bridge?.registerPluginInstance(AppleSignInPlugin())
        bridge?.registerPluginInstance(CarrierSignInPlugin())
    }
}

/// A linked-account sign-in whose vendor SDK this build does not carry: it says so, and the app
/// falls back to what the web platform offers. A release build replaces the subclass with one that
/// calls the SDK (docs/native.md).
public class UnavailableLinkedSignIn: CAPPlugin {
    static let methods = [
        CAPPluginMethod(name: "isAvailable", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "authorize", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "signOut", returnType: CAPPluginReturnPromise),
    ]

    @objc func isAvailable(_ call: CAPPluginCall) {
        call.resolve(["available": false])
    }

    @objc func authorize(_ call: CAPPluginCall) {
        call.unavailable("This build has no SDK for this sign-in")
    }

    @objc func signOut(_ call: CAPPluginCall) {
        call.resolve()
    }
}

@objc(WechatSignInPlugin)
public class WechatSignInPlugin: UnavailableLinkedSignIn, CAPBridgedPlugin {
    public let identifier = "WechatSignInPlugin"
    public let jsName = "WechatSignIn"
    public let pluginMethods = UnavailableLinkedSignIn.methods
}

@objc(QqSignInPlugin)
public class QqSignInPlugin: UnavailableLinkedSignIn, CAPBridgedPlugin {
    public let identifier = "QqSignInPlugin"
    public let jsName = "QqSignIn"
    public let pluginMethods = UnavailableLinkedSignIn.methods
}

@objc(AppleSignInPlugin)
public class AppleSignInPlugin: UnavailableLinkedSignIn, CAPBridgedPlugin {
    public let identifier = "AppleSignInPlugin"
    public let jsName = "AppleSignIn"
    public let pluginMethods = UnavailableLinkedSignIn.methods
}

/// The carrier's one-click sign-in. This build carries no carrier SDK: the pre-fetch reports the
/// view not ready, and opening it fails with the SDK's code for an unavailable service (30005).
@objc(CarrierSignInPlugin)
public class CarrierSignInPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "CarrierSignInPlugin"
    public let jsName = "CarrierSignIn"
    public let pluginMethods = [
        CAPPluginMethod(name: "prefetch", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "open", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "close", returnType: CAPPluginReturnPromise),
    ]

    @objc func prefetch(_ call: CAPPluginCall) {
        call.resolve(["ready": false])
    }

    @objc func open(_ call: CAPPluginCall) {
        call.reject("本机号码一键登录不可用", "30005")
    }

    @objc func close(_ call: CAPPluginCall) {
        call.resolve()
    }
}
