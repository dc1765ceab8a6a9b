package android.os;

import phone.Phone;

public class Environment {
    /** Added in API 30: below it the method is missing, and a call crashes. */
    public static boolean isExternalStorageManager() {
        if (Build.VERSION.SDK_INT < 30) throw new NoSuchMethodError("android.os.Environment.isExternalStorageManager()");
        return Phone.current.allFilesAccess;
    }
}
