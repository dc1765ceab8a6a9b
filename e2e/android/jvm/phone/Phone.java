package phone;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;

/** One phone at one API level, and what its user answers; the stubs ask it. */
public final class Phone {
    public static Phone current;

    public final Context context = new Context("com.tesmaro.menu");
    public final int sdk;
    /** The permissions the app's manifest declares, with their android:maxSdkVersion (none: every level). */
    private final Map<String, Integer> declared;
    private final Set<String> granted = new HashSet<>();
    public boolean allFilesAccess;
    /** What the user answers in a permission dialog: allow or deny. */
    private final String dialog;
    /** The all-files access screens and the switch: on, off, list (only the list of all apps; on), none, recreated (on). */
    private final String screen;
    public boolean recreatedMeanwhile;
    /** What the user was shown, in order. */
    public final List<String> shown = new ArrayList<>();

    public Phone(int sdk, Map<String, Integer> declared, String dialog, String screen) {
        this.sdk = sdk;
        this.declared = declared;
        this.dialog = dialog;
        this.screen = screen;
    }

    private boolean declaredHere(String permission) {
        Integer max = declared.get(permission);
        return declared.containsKey(permission) && (max == null || sdk <= max);
    }

    /** A permission the manifest does not declare at this level is never granted. */
    public boolean has(String permission) {
        return declaredHere(permission) && granted.contains(permission);
    }

    public void grant(String permission) {
        if (declaredHere(permission)) granted.add(permission);
    }

    /** One system dialog for the declared permissions not yet granted, if any. */
    public void requestPermissions(List<String> permissions) {
        List<String> ask = new ArrayList<>();
        for (String p : permissions) if (declaredHere(p) && !granted.contains(p)) ask.add(p);
        if (ask.isEmpty()) return;
        shown.add("dialog " + String.join(" ", ask).replace("android.permission.", ""));
        if (dialog.equals("allow")) granted.addAll(ask);
    }

    public ActivityResult startActivityForResult(Intent intent) {
        boolean modern = sdk >= 30;
        String action = intent.getAction();
        if (modern && action.equals(Settings.ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION) && Set.of("on", "off", "recreated").contains(screen)) {
            String data = String.valueOf(intent.getData());
            shown.add(data.equals("package:" + context.getPackageName()) ? "settings app" : "settings app " + data);
        } else if (modern && action.equals(Settings.ACTION_MANAGE_ALL_FILES_ACCESS_PERMISSION) && !screen.equals("none")) {
            shown.add("settings list");
        } else {
            throw new ActivityNotFoundException("No Activity found to handle Intent { act=" + action + " }");
        }
        if (!screen.equals("off")) allFilesAccess = true;
        recreatedMeanwhile = screen.equals("recreated");
        // The settings screens set no result: RESULT_CANCELED, no data.
        return new ActivityResult(0, null);
    }
}
