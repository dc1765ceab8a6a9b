package com.tesmaro.menu;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Access to the shared token file's folder, Android/tesconf on shared storage, which the sibling apps read.
 * Android 10 and older: the legacy storage permission, asked in the system dialog. Android 11 and newer: all-files
 * access alone, which only the system settings screen grants. No read permission there: the app addresses the folder
 * below Directory.ExternalStorage, for which the Filesystem plugin asks none, and a user who denied it would lose the
 * shared file for nothing.
 */
@CapacitorPlugin(
    name = "StorageAccess",
    permissions = {
        @Permission(
            alias = StorageAccessPlugin.LEGACY,
            strings = { Manifest.permission.READ_EXTERNAL_STORAGE, Manifest.permission.WRITE_EXTERNAL_STORAGE }
        )
    }
)
public class StorageAccessPlugin extends Plugin {

    static final String LEGACY = "legacy";

    /** Resolves {granted, via}: via is where a request asks the user ("dialog" or "settings"). Asks nothing. */
    @PluginMethod
    public void status(PluginCall call) {
        answer(call);
    }

    /** Asks for what is missing and resolves {granted, via} once the user has answered or come back from the settings. */
    @PluginMethod
    public void request(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) {
            if (granted()) answer(call);
            else requestPermissionForAlias(LEGACY, call, "permissionAnswered");
        } else if (!Environment.isExternalStorageManager()) {
            openAllFilesSettings(call);
        } else {
            answer(call);
        }
    }

    private void openAllFilesSettings(PluginCall call) {
        Uri self = Uri.fromParts("package", getContext().getPackageName(), null);
        try {
            startActivityForResult(call, new Intent(Settings.ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION, self), "settingsClosed");
        } catch (ActivityNotFoundException noAppScreen) {
            // Some builds lack the per-app screen; the list of all apps leads to the same switch.
            try {
                startActivityForResult(call, new Intent(Settings.ACTION_MANAGE_ALL_FILES_ACCESS_PERMISSION), "settingsClosed");
            } catch (ActivityNotFoundException noScreen) {
                call.reject("no settings screen for all-files access", noScreen);
            }
        }
    }

    @ActivityCallback
    private void settingsClosed(PluginCall call, ActivityResult result) {
        // No call when Android recreated the app while the settings were open: nobody waits any more.
        if (call == null) return;
        // The settings screen gives no result code: the switch itself is the answer.
        answer(call);
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        answer(call);
    }

    private boolean granted() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) {
            return has(Manifest.permission.READ_EXTERNAL_STORAGE) && has(Manifest.permission.WRITE_EXTERNAL_STORAGE);
        }
        return Environment.isExternalStorageManager();
    }

    private boolean has(String permission) {
        return ContextCompat.checkSelfPermission(getContext(), permission) == PackageManager.PERMISSION_GRANTED;
    }

    private void answer(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("granted", granted());
        ret.put("via", Build.VERSION.SDK_INT < Build.VERSION_CODES.R ? "dialog" : "settings");
        call.resolve(ret);
    }
}
