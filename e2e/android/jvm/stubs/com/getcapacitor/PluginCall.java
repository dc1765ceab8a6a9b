package com.getcapacitor;

import java.util.ArrayList;
import java.util.List;

/** Records each answer as the JSON the page would get. */
public class PluginCall {
    public final List<String> answers = new ArrayList<>();

    public void resolve(JSObject data) {
        answers.add("{\"resolved\":" + data + "}");
    }

    public void reject(String msg, Exception ex) {
        reject(msg);
    }

    public void reject(String msg) {
        answers.add("{\"rejected\":" + phone.Json.quote(msg) + "}");
    }
}
