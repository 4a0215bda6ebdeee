package com.velmora.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.velmora.app.signin.AppleSignInPlugin;
import com.velmora.app.signin.CarrierSignInPlugin;
import com.velmora.app.signin.QqSignInPlugin;
import com.velmora.app.signin.WechatSignInPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins, registered before the bridge starts.
        registerPlugin(WechatSignInPlugin.class);
        registerPlugin(QqSignInPlugin.class);
        registerPlugin(AppleSignInPlugin.class);
        registerPlugin(CarrierSignInPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
