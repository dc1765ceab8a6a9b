package com.getcapacitor;

import android.content.Context;
import android.content.Intent;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.lang.reflect.Method;
import java.util.ArrayList;
import java.util.List;
import phone.Phone;

/**
 * The part of Capacitor's base class the plugin uses. As on a device, a callback is found by its name among the
 * plugin's methods that carry the matching annotation, and an alias's permissions come from @CapacitorPlugin.
 */
public class Plugin {

    public Context getContext() {
        return Phone.current.context;
    }

    public void startActivityForResult(PluginCall call, Intent intent, String callbackName) {
        Method callback = callback(callbackName, ActivityCallback.class, PluginCall.class, ActivityResult.class);
        ActivityResult result = Phone.current.startActivityForResult(intent);
        // Android may recreate the app while the other screen is up: the saved call is gone then.
        invoke(callback, Phone.current.recreatedMeanwhile ? null : call, result);
    }

    protected void requestPermissionForAlias(String alias, PluginCall call, String callbackName) {
        Method callback = callback(callbackName, PermissionCallback.class, PluginCall.class);
        List<String> strings = new ArrayList<>();
        for (Permission p : getClass().getAnnotation(CapacitorPlugin.class).permissions()) {
            if (p.alias().equals(alias)) strings.addAll(List.of(p.strings()));
        }
        if (strings.isEmpty()) throw new IllegalArgumentException("no permission alias " + alias);
        Phone.current.requestPermissions(strings);
        invoke(callback, call);
    }

    private Method callback(String name, Class<? extends java.lang.annotation.Annotation> marker, Class<?>... params) {
        try {
            Method m = getClass().getDeclaredMethod(name, params);
            if (m.getAnnotation(marker) == null) throw new IllegalStateException(name + " lacks @" + marker.getSimpleName());
            m.setAccessible(true);
            return m;
        } catch (NoSuchMethodException e) {
            throw new IllegalStateException("no callback " + name, e);
        }
    }

    private void invoke(Method m, Object... args) {
        try {
            m.invoke(this, args);
        } catch (ReflectiveOperationException e) {
            throw new RuntimeException(e.getCause() != null ? e.getCause() : e);
        }
    }
}
