package phone;

import android.os.Build;
import com.getcapacitor.PluginCall;
import com.tesmaro.menu.StorageAccessPlugin;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.function.Consumer;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Runs the plugin once per line of stdin, "sdk before dialog screen" (before: none or granted), and prints one JSON
 * line per case: the answers of status, request and status again, and what the user was shown.
 * Argument: the app's AndroidManifest.xml, for the permissions it declares.
 */
public final class Run {
    public static void main(String[] args) throws Exception {
        Map<String, Integer> declared = new HashMap<>();
        Matcher m = Pattern.compile("<uses-permission\\s+android:name=\"([^\"]+)\"(?:\\s+android:maxSdkVersion=\"(\\d+)\")?")
            .matcher(Files.readString(Path.of(args[0])));
        while (m.find()) declared.put(m.group(1), m.group(2) == null ? null : Integer.valueOf(m.group(2)));

        BufferedReader in = new BufferedReader(new InputStreamReader(System.in));
        for (String line; (line = in.readLine()) != null; ) {
            if (line.isBlank()) continue;
            String[] f = line.trim().split("\\s+");
            int sdk = Integer.parseInt(f[0]);
            Phone phone = new Phone(sdk, declared, f[2], f[3]);
            Phone.current = phone;
            Build.VERSION.SDK_INT = sdk;
            if (f[1].equals("granted")) {
                if (sdk < 30) {
                    phone.grant(android.Manifest.permission.READ_EXTERNAL_STORAGE);
                    phone.grant(android.Manifest.permission.WRITE_EXTERNAL_STORAGE);
                } else {
                    phone.allFilesAccess = true;
                }
            }
            StorageAccessPlugin plugin = new StorageAccessPlugin();
            String status = answers(plugin::status);
            String request = answers(plugin::request);
            String after = answers(plugin::status);
            StringBuilder shown = new StringBuilder("[");
            for (String s : phone.shown) shown.append(shown.length() > 1 ? "," : "").append(Json.quote(s));
            System.out.println("{\"line\":" + Json.quote(line.trim()) + ",\"status\":" + status + ",\"request\":" + request + ",\"after\":" + after + ",\"shown\":" + shown + "]}");
        }
    }

    /** The call's answers, or what it threw. */
    private static String answers(Consumer<PluginCall> method) {
        PluginCall call = new PluginCall();
        try {
            method.accept(call);
        } catch (Throwable t) {
            return "{\"crashed\":" + Json.quote(String.valueOf(t)) + "}";
        }
        return "[" + String.join(",", call.answers) + "]";
    }
}
