package com.velmora.app.signin;

import com.getcapacitor.annotation.CapacitorPlugin;

@CapacitorPlugin(name = "AppleSignIn")
public class AppleSignInPlugin extends UnavailableLinkedSignIn {}
