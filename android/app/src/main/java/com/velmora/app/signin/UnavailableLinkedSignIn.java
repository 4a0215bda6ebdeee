package com.velmora.app.signin;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;

/**
 * A linked-account sign-in whose vendor SDK this build does not carry: it says so, and the app
 * falls back to what the web platform offers. A release build replaces the subclass with one
 * that calls the SDK (docs/native.md).
 */
abstract class UnavailableLinkedSignIn extends Plugin {

    @PluginMethod
    public void isAvailable(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("available", false);
        call.resolve(answer);
    }

    @PluginMethod
    public void authorize(PluginCall call) {
        call.unavailable("This build has no SDK for " + getPluginHandle().getId());
    }

    @PluginMethod
    public void signOut(PluginCall call) {
        call.resolve();
    }
}
