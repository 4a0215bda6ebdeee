package com.velmora.app.signin;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The carrier's one-click sign-in. This build carries no carrier SDK: the pre-fetch reports the
 * view not ready, and opening it fails with the SDK's code for an unavailable service (30005).
 */
@CapacitorPlugin(name = "CarrierSignIn")
public class CarrierSignInPlugin extends Plugin {

    @PluginMethod
    public void prefetch(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("ready", false);
        call.resolve(answer);
    }

    @PluginMethod
    public void open(PluginCall call) {
        call.reject("本机号码一键登录不可用", "30005");
    }

    @PluginMethod
    public void close(PluginCall call) {
        call.resolve();
    }
}
