package com.getcapacitor;

import android.content.Context;

/** Stand-in for Capacitor's plugin base: a context, granted permissions, and the destroy hook. */
public class Plugin {
    private Context context = new Context();

    public void setContext(Context context) {
        this.context = context;
    }

    public Context getContext() {
        return context;
    }

    public PermissionState getPermissionState(String alias) {
        return PermissionState.GRANTED;
    }

    protected void requestPermissionForAlias(String alias, PluginCall call, String callbackName) {
        call.reject("not in the harness");
    }

    protected void handleOnDestroy() {}

    public void destroy() {
        handleOnDestroy();
    }
}
