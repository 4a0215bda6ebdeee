package com.velmora.app.signin;

import com.getcapacitor.annotation.CapacitorPlugin;

@CapacitorPlugin(name = "WechatSignIn")
public class WechatSignInPlugin extends UnavailableLinkedSignIn {}
