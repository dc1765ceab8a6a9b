package com.getcapacitor;

import java.util.LinkedHashMap;
import java.util.Map;

/** Keeps what the plugin puts, in order; its text is JSON, as the bridge would send it. */
public class JSObject {
    private final Map<String, Object> values = new LinkedHashMap<>();

    public JSObject put(String key, boolean value) {
        values.put(key, value);
        return this;
    }

    public JSObject put(String key, String value) {
        values.put(key, value);
        return this;
    }

    @Override
    public String toString() {
        StringBuilder out = new StringBuilder("{");
        for (Map.Entry<String, Object> e : values.entrySet()) {
            if (out.length() > 1) out.append(',');
            out.append(phone.Json.quote(e.getKey())).append(':');
            Object v = e.getValue();
            out.append(v instanceof String ? phone.Json.quote((String) v) : String.valueOf(v));
        }
        return out.append('}').toString();
    }
}
