package com.velmora.app.signin;

import com.getcapacitor.annotation.CapacitorPlugin;

@CapacitorPlugin(name = "QqSignIn")
public class QqSignInPlugin extends UnavailableLinkedSignIn {}
