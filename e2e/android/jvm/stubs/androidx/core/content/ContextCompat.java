package androidx.core.content;

import android.content.Context;
import android.content.pm.PackageManager;
import phone.Phone;

public class ContextCompat {
    public static int checkSelfPermission(Context context, String permission) {
        return Phone.current.has(permission) ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
    }
}
